import { RequestErrorColumn, requestErrorStyles } from './request_error_panel';

/** The failure area of the discovery tab; as tall as the space its page gives it. */
export function CategoryRequestErrorDialog({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={requestErrorStyles.categoryArea} role="alert">
      <RequestErrorColumn text="加载失败，请稍后重试" onRetry={onRetry} />
    </div>
  );
}
