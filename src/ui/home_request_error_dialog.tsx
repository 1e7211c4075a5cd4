import { RequestErrorColumn, requestErrorStyles } from './request_error_panel';

/** The panel that takes the home tab's content area when its requests fail. */
export function HomeRequestErrorDialog({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={requestErrorStyles.homeCard} role="alert">
      <RequestErrorColumn text="首页内容加载失败，请稍后重试" onRetry={onRetry} />
    </div>
  );
}
