/**
 * Renders a fixed 我的 block and takes no props.
 */
export function MinePage() {
  return <div>我的</div>;
}
