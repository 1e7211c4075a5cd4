import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { debugLog } from '@/platform/debug_log';
import { CircularProgress } from './circular_progress';
import { PageTopBar } from './page_top_bar';
import styles from './lazy_page.module.css';

class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`page failed: ${String(error)}${info.componentStack ? ' (view)' : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.page}>
        <PageTopBar title="" />
        <div className={styles.center}>
          <p className={styles.text}>页面加载失败，请检查网络后重试</p>
          <button type="button" className={styles.retry} onClick={this.props.onRetry}>
            重新加载
          </button>
        </div>
      </div>
    );
  }
}

function PageLoading() {
  return (
    <div className={styles.page}>
      <div className={styles.center}>
        <CircularProgress />
      </div>
    </div>
  );
}

export interface LazyPage<P> {
  (props: P): ReactNode;
  /**
   * Starts downloading the page's code without showing it; resolves with whether it is at hand
   * (a page built then renders at once, without suspending).
   */
  preload(): Promise<boolean>;
}

/**
 * A page whose code is downloaded on first use. While it loads a spinner fills the route; if the
 * download (or the page) fails, a retry panel with a back button takes its place.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is here the page renders directly: going through Suspense again would hold
  // the reveal back for React's fallback throttle even though nothing is missing.
  let loaded: ComponentType<P> | null = null;
  const fetchModule = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  let Loaded = lazy(fetchModule);

  function LazyPageView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const View = Loaded;
    const Ready = loaded;
    if (Ready) {
      return (
        <LoadBoundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
          <Ready {...props} />
        </LoadBoundary>
      );
    }
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          Loaded = lazy(fetchModule);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<PageLoading />}>
          <View {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyPageView.preload = () =>
    fetchModule().then(
      () => true,
      () => false,
    );
  return LazyPageView;
}
