import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';

/**
 * A screen the first screen does not show, loaded when it is first opened: the page's first
 * bundle then holds only the splash, sign-in and location lists. The service worker keeps the
 * chunks the entry names, so these open offline too.
 */
function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function FirstUse(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return FirstUse;
}

export const CctvDetailPage = onFirstUse(() => import('./views/home/cctv/cctvDetail').then((m) => m.CctvDetailPage));
export const AlertPage = onFirstUse(() => import('./views/alert/alertPage').then((m) => m.AlertPage));
export const AutomationPage = onFirstUse(() => import('./views/automation/automationPage').then((m) => m.AutomationPage));
export const HomePage = onFirstUse(() => import('./views/home/home').then((m) => m.HomePage));
export const AdminPage = onFirstUse(() => import('../admin/screens/adminPage').then((m) => m.AdminPage));
