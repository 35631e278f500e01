import '#/design/global.css';
import { createRoot } from 'react-dom/client';
import { bootstrap, webStartupHost, withDevelopmentChecks } from '#/app/bootstrap.tsx';
import { devPageFor } from '#/app/dev-pages.tsx';
import { preloadRouteChunk } from '#/app/router/route-chunks.tsx';
import { reportPageFaults } from '#/core/errors/report-page-faults.ts';
import { loadPlatform } from '#/platform/platform.ts';

// Developer pages ship only in development builds and in builds made for the browser tests.
const devPagesEnabled = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

async function main(): Promise<void> {
  // Before anything runs: a fault nobody handled still reaches the report.
  reportPageFaults(window);
  const devPage = devPagesEnabled ? devPageFor(window.location.pathname) : null;
  if (devPage) {
    const element = document.getElementById('root');
    if (!element) throw new Error('missing #root');
    createRoot(element).render(withDevelopmentChecks(devPage));
    return;
  }
  // The page's code comes while start-up reads the stored session, not after it.
  preloadRouteChunk(window.location.pathname);
  await bootstrap(webStartupHost(await loadPlatform()));
}

void main();
