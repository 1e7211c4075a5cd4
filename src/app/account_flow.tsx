import { when } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import { showSnackBar } from '@/platform/snack_bar';
import { reloadApp, type StartLink } from '@/platform/start_link';
import { AccountSession } from '@/stores/account/account_session';
import { lazyPage } from '@/ui/lazy_page';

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

/** Follows the account step the app was opened with. */
export async function followStartLink(link: StartLink): Promise<void> {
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

/** Opens the pairing sheet of 我的. */
export function openPairingSheet(): Promise<void> {
  return import('@/pages/account/pairing_sheet').then((module) => module.showPairingSheet());
}

const UsersPage = lazyPage(() =>
  import('@/pages/account/users_page').then((module) => module.UsersPage),
);

export async function openUserManagement(): Promise<void> {
  await navigator.push(<UsersPage />);
}
