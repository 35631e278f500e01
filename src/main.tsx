import './design/global.css';
import { createRoot } from 'react-dom/client';
import { devPageFor } from './app/dev-pages.tsx';
import { HouseRoot } from './app/house-root.tsx';
import { getWebPlatform } from './platform/index.ts';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root');
  const devPage = devPageFor(window.location.pathname);
  if (devPage) {
    createRoot(element).render(devPage);
    return;
  }
  const info = await getWebPlatform().packageInfo.read();
  createRoot(element).render(<HouseRoot versionText={`${info.version}+${info.buildNumber}`} />);
}

void main();
