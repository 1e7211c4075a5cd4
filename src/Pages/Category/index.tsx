import type { Ref } from 'react';

export interface CategoryPageHandle {
  /** Shows the first channel ("全部"). */
  jumpToChannel(): void;
}

export function CategoryPage(_props: { ref?: Ref<CategoryPageHandle> }) {
  return <div>发现</div>;
}
