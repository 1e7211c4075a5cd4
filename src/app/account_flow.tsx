import { when } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { showSnackBar } from '@/platform/snack_bar';
import type { AccountScreen } from '@/routes/openers';
import { reloadApp, takeStartLink } from '@/platform/start_link';
import { lazyPage } from '@/ui/lazy_page';
import { AccountSession, resumeSession } from '@/stores/account/account_session';

const SignInPage = lazyPage(() =>
  import('@/pages/account/sign_in_page').then((module) => module.SignInPage),
);
const OwnerSetupPage = lazyPage(() =>
  import('@/pages/account/owner_setup_page').then((module) => module.OwnerSetupPage),
);
const InvitePage = lazyPage(() =>
  import('@/pages/account/invite_page').then((module) => module.InvitePage),
);

/** An account step from the start link is under way: it answers the server's refusals itself. */
let linkStep = false;
let signInShown = false;

/** The start screen hands over by replacing the whole stack, so account pages open after it. */
function afterStart(): Promise<void> {
  return when(() => navigator.entries[0]?.name === '/');
}

function pushAccountPage(element: React.ReactNode): void {
  void navigator.push(element, { blocksBack: true });
}

/** The content server refused a request until someone signs in: 登录, once. */
export async function askForSignIn(): Promise<void> {
  if (linkStep || signInShown) return;
  signInShown = true;
  await afterStart();
  if (linkStep) return;
  // Knowing whether an owner exists lets 登录 say why nobody can sign in yet.
  await AccountSession.instance.refresh().catch((error: unknown) => {
    debugLog(`account state not read: ${error instanceof Error ? error.name : 'error'}`);
  });
  pushAccountPage(<SignInPage onSignedIn={reloadApp} />);
}

async function pairThisDevice(code: string): Promise<void> {
  try {
    await AccountSession.instance.pair(code);
    reloadApp();
  } catch (error) {
    debugLog(`pairing failed: ${error instanceof Error ? error.name : 'error'}`);
    linkStep = false;
    await afterStart();
    showSnackBar(error instanceof Error ? error.message : '链接已失效');
    await askForSignIn();
  }
}

/**
 * At start, before any request: a kept bearer token goes back into the request core, and the
 * account step the app was opened with is followed (not waited for).
 */
export async function startAccount(): Promise<void> {
  void followStartLink();
  await resumeSession();
}

/** Follows the account step the app was opened with, taking it out of the address. */
async function followStartLink(): Promise<void> {
  const link = takeStartLink();
  if (link === null) return;
  linkStep = true;
  if (link.kind === 'pair') {
    await pairThisDevice(link.code);
    return;
  }
  await afterStart();
  pushAccountPage(
    link.kind === 'owner' ? (
      <OwnerSetupPage code={link.code} onSignedIn={reloadApp} />
    ) : (
      <InvitePage code={link.code} onSignedIn={reloadApp} />
    ),
  );
}

const UsersPage = lazyPage(() =>
  import('@/pages/account/users_page').then((module) => module.UsersPage),
);

/** 我的's account screens: the pairing sheet, 修改密码 and 用户管理. */
export async function openAccountScreen(screen: AccountScreen): Promise<void> {
  if (screen === 'pairing') {
    const { showPairingSheet } = await import('@/pages/account/pairing_sheet');
    await showPairingSheet();
  } else if (screen === 'password') {
    const { showChangePassword } = await import('@/pages/account/change_password_dialog');
    await showChangePassword();
  } else {
    await navigator.push(<UsersPage />);
  }
}
