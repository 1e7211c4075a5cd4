export function LocalPage() {
  return <div>收藏</div>;
}
