import { useState } from 'react';
import { settings } from '@/config/settings';
import { CircularProgress } from '@/ui/circular_progress';
import { PageTopBar } from '@/ui/page_top_bar';
import styles from './info_pages.module.css';

/**
 * A legal document from the legal-pages host in a web view, with a spinner until the document
 * has loaded once; later navigations inside it show none.
 */
export function LegalWebViewPage({ title, path }: { title: string; path: string }) {
  const [url] = useState(() => `${settings.legalPagesBaseUrl}${path}`);
  const [loading, setLoading] = useState(true);
  return (
    <div className={styles.page}>
      <PageTopBar title={title} />
      <div className={styles.webArea}>
        <iframe className={styles.frame} src={url} title={title} onLoad={() => setLoading(false)} />
        {loading && (
          <div className={styles.loading}>
            <CircularProgress />
          </div>
        )}
      </div>
    </div>
  );
}
