import {
  Suspense,
  lazy,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import type { IconType } from 'react-icons';
import { MdExplore, MdOutlineAutoStories, MdOutlineHome, MdPersonOutline } from 'react-icons/md';
import { clock } from '@/platform/clock';
import { navigator, useBackHandler, useRoute } from '@/platform/navigator';
import { devicePlatform } from '@/platform/device_platform';
import { useScreenSize } from '@/platform/screen';
import { exitApp } from '@/platform/system_back';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import type { CategoryPageHandle } from '@/pages/discovery/category_page';
import { HomePage } from '@/pages/home/home_page';
import { whenHomeFirstScreenShown } from '@/pages/home/home_first_screen';
import { CircularProgress } from '@/ui/circular_progress';
import { preloadComicDetailsPage } from '@/routes/openers';
import { showTeenModeReminderDialog, showTeenModeRestrictedDialog } from '@/app/screen_openers';
import { MainPageState } from './main_page_state';
import { usesTabletTabBar } from './tab_bar_layout';
import styles from './main_page.module.css';

// The first tab is part of the frame; the other three arrive in their own chunks once the home
// tab's first screen is complete (or at once when one of them is opened), so that on a slow link
// their code, lists and covers do not compete with home's. All four then stay mounted.
const CategoryPage = lazy(() =>
  import('@/pages/discovery/category_page').then((m) => ({ default: m.CategoryPage })),
);
const LocalPage = lazy(() =>
  import('@/pages/local/local_page').then((m) => ({ default: m.LocalPage })),
);
const MinePage = lazy(() =>
  import('@/pages/mine/mine_page').then((m) => ({ default: m.MinePage })),
);

/** The details page's code follows a little after the hidden tabs'. */
const DETAILS_PRELOAD_DELAY_MS = 1000;

function TabLoading() {
  return (
    <div className={styles.loading}>
      <CircularProgress />
    </div>
  );
}

interface TabDescriptor {
  readonly label: string;
  readonly icon: IconType;
}

const tabs: readonly TabDescriptor[] = [
  { label: '首页', icon: MdOutlineHome },
  { label: '发现', icon: MdExplore },
  { label: '收藏', icon: MdOutlineAutoStories },
  { label: '我的', icon: MdPersonOutline },
];

function BottomNavItem({
  tab,
  index,
  selected,
  onTap,
}: {
  tab: TabDescriptor;
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
}) {
  const Icon = tab.icon;
  return (
    <button
      type="button"
      className={styles.item}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTap(index)}
    >
      <Icon className={styles.icon} aria-hidden="true" />
      <span className={styles.label}>{tab.label}</span>
    </button>
  );
}

const TabBar = observer(function TabBar({ state }: { state: MainPageState }) {
  const tablet = usesTabletTabBar(useScreenSize().isTablet, devicePlatform());
  return (
    <nav className={styles.bar} data-tablet={tablet || undefined} aria-label="底部导航">
      {tabs.map((tab, index) => (
        <BottomNavItem
          key={tab.label}
          tab={tab}
          index={index}
          selected={state.currentIndex === index}
          onTap={state.onTabTap}
        />
      ))}
    </nav>
  );
});

/** All four pages stay mounted (their state and scroll positions kept); only the current one shows. */
const TabStack = observer(function TabStack({
  state,
  pages,
  homeSettled,
}: {
  state: MainPageState;
  pages: readonly ReactNode[];
  homeSettled: boolean;
}) {
  const laterTabsReady = homeSettled || state.currentIndex !== 0;
  return (
    <div className={styles.stack}>
      {pages.map((page, index) => {
        const hidden = index !== state.currentIndex;
        const content =
          index === 0 ? (
            page
          ) : laterTabsReady ? (
            <Suspense fallback={<TabLoading />}>{page}</Suspense>
          ) : (
            <TabLoading />
          );
        return (
          <div
            key={tabs[index]?.label ?? index}
            className={styles.panel}
            data-hidden={hidden || undefined}
            inert={hidden || undefined}
            aria-hidden={hidden || undefined}
          >
            <h1 className="visually-hidden">{tabs[index]?.label}</h1>
            {content}
          </div>
        );
      })}
    </div>
  );
});

/** The four-tab frame behind route "/". Back on any tab leaves the app. */
export function MainPage() {
  const route = useRoute();
  const routeId = route.id;
  const categoryRef = useRef<CategoryPageHandle | null>(null);
  const [state] = useState(
    () =>
      new MainPageState({
        teenMode: TeenModeService.instance,
        showRestrictedDialog: showTeenModeRestrictedDialog,
        showReminderDialog: showTeenModeReminderDialog,
        hasEntryAbove: () => navigator.hasEntryAbove(routeId),
        jumpToChannel: () => categoryRef.current?.jumpToChannel(),
      }),
  );

  const [homeSettled, setHomeSettled] = useState(false);
  useEffect(() => {
    state.mount();
    let live = true;
    let preload: ReturnType<typeof clock.setTimeout> | undefined;
    void whenHomeFirstScreenShown().then(() => {
      if (!live) return;
      // Built in slices between frames, so building three pages never holds the screen up.
      startTransition(() => setHomeSettled(true));
      preload = clock.setTimeout(preloadComicDetailsPage, DETAILS_PRELOAD_DELAY_MS);
    });
    return () => {
      live = false;
      clock.clearTimeout(preload);
      state.dispose();
    };
  }, [state]);

  useBackHandler(() => void exitApp());

  const pages = useMemo(
    () => [
      <HomePage key="home" onOpenAllCategory={state.openAllCategory} />,
      <CategoryPage key="category" ref={categoryRef} />,
      <LocalPage key="local" />,
      <MinePage key="mine" />,
    ],
    [state],
  );

  return (
    <div className={styles.frame}>
      <TabStack state={state} pages={pages} homeSettled={homeSettled} />
      <TabBar state={state} />
    </div>
  );
}
