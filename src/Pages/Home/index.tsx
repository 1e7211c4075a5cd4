export interface HomePageProps {
  /** Opens the discovery tab on its first channel. */
  onOpenAllCategory: () => void;
}

export function HomePage(_props: HomePageProps) {
  return <div>首页</div>;
}
