/*
 * Shows a bottom sheet with a link, as a QR code and as text, that signs in another device.
 * `PairingSheetState` fetches the link and moves its clock; the observers here redraw from it. The
 * countdown is drawn in its own component, so a tick redraws that part and not the whole sheet.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { MdClose } from 'react-icons/md';
import { accountApi } from '@/api/account_api';
import { showModalBottomSheet } from '@/platform/dialogs';
import { useStartedState } from '@/ui/use_started_state';
import { formatCountdown, PairingSheetState } from './pairing_sheet_state';
import { QrCodeView } from './qr_code_view';
import styles from './pairing_sheet.module.css';

const PairingLink = observer(function PairingLink({ state }: { state: PairingSheetState }) {
  const link = state.link;
  const remaining = state.remainingMs;
  // There is no link until the first request succeeds. A later renewal keeps the old link on show
  // until the new one arrives.
  if (link === null) {
    return <div className={styles.qrPlaceholder} aria-hidden="true" />;
  }
  // At zero the code takes the expired style and the text asks for a new link. Before that, 59,001
  // ms left reads 1:00, as part seconds round up.
  return (
    <>
      <QrCodeView
        text={link.url}
        label="登录二维码"
        className={`${styles.qr} ${remaining <= 0 ? styles.expired : ''}`}
      />
      <p className={styles.link} aria-label="登录链接">
        {link.url}
      </p>
      <p className={styles.countdown} role="timer" aria-live="off">
        {remaining > 0 ? `${formatCountdown(remaining)} 后失效` : '已失效，请重新生成'}
      </p>
    </>
  );
});

const PairingSheet = observer(function PairingSheet({ onClose }: { onClose: () => void }) {
  // Creating the state requests nothing; its `start` fetches the first link.
  const [state] = useState(() => new PairingSheetState(() => accountApi.pairing()));
  useStartedState(state);
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 className={styles.title}>在其他设备上登录</h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <MdClose aria-hidden="true" />
        </button>
      </div>
      <p className={styles.hint}>
        用另一台设备的相机扫描二维码，或在那台设备上打开下面的链接，无需输入密码。链接两分钟内有效，只能使用一次。
      </p>
      <PairingLink state={state} />
      {state.error !== null && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
      <button
        type="button"
        className={styles.renew}
        disabled={state.loading}
        onClick={() => void state.regenerate()}
      >
        重新生成
      </button>
    </div>
  );
});

export function showPairingSheet(): Promise<void> {
  return showModalBottomSheet<void>((close) => <PairingSheet onClose={() => close()} />, {
    label: '在其他设备上登录',
  }).then(() => undefined);
}
