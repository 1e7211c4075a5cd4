/*
 * Draws the signed-in user's name and role with rows for pairing, password change and sign-out,
 * plus user management for the owner. Mounting asks the shared AccountSession to refresh; the
 * observer then redraws from session.user, and null draws nothing. The row handlers drop their
 * promises, so each chain ends in report.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { MdChevronRight } from 'react-icons/md';
import { debugLog } from '@/platform/debug_log';
import { reloadApp } from '@/platform/start_link';
import { openAccountScreen } from '@/routes/openers';
import { AccountSession } from '@/stores/account/account_session';
import styles from './mine_page.module.css';

/**
 * Takes the label first and returns the catch handler. It logs the error's name and leaves out its
 * message: a TypeError under "sign-out" gives "sign-out failed: TypeError".
 */
function report(what: string) {
  return (error: unknown) =>
    debugLog(`${what} failed: ${error instanceof Error ? error.name : 'error'}`);
}

function Row({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.serviceRow} onClick={onClick}>
      <span className={styles.rowLabel}>{title}</span>
      <MdChevronRight className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

function Divider() {
  return <div className={styles.divider} role="presentation" />;
}

/**
 * The reload waits for the sign-out to succeed. If that rejects, the app is not reloaded and the
 * error goes to the row's catch.
 */
async function signOut(): Promise<void> {
  await AccountSession.instance.signOut();
  reloadApp();
}

/** 我的's account part, drawn only while someone is signed in to a server with accounts. */
export const AccountSection = observer(function AccountSection() {
  const session = AccountSession.instance;
  // Stays above the early return: hooks must run on every render, and this refresh is needed even
  // while user is null.
  useEffect(() => {
    session.refresh().catch(report('account state'));
  }, [session]);
  const user = session.user;
  if (user === null) return null;
  return (
    <section className={styles.section} aria-labelledby="mine-account-title">
      <h2 id="mine-account-title" className={styles.sectionTitle}>
        账号
      </h2>
      <div className={styles.panel}>
        <div className={styles.accountRow}>
          <span className={styles.accountName}>{user.name}</span>
          <span className={styles.accountRole}>{user.role === 'owner' ? '所有者' : '成员'}</span>
        </div>
        <Divider />
        <Row
          title="在其他设备上登录"
          onClick={() => void openAccountScreen('pairing').catch(report('pairing sheet'))}
        />
        <Divider />
        <Row
          title="修改密码"
          onClick={() => void openAccountScreen('password').catch(report('password change'))}
        />
        {session.isOwner && (
          <>
            <Divider />
            <Row
              title="用户管理"
              onClick={() => void openAccountScreen('users').catch(report('user management'))}
            />
          </>
        )}
        <Divider />
        <Row title="退出登录" onClick={() => void signOut().catch(report('sign-out'))} />
      </div>
    </section>
  );
});
