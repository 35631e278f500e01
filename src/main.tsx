import './design/global.css';
import { createRoot } from 'react-dom/client';
import { bootstrap } from './app/bootstrap.tsx';
import { devPageFor } from './app/dev-pages.tsx';

function main(): Promise<void> {
  const devPage = devPageFor(window.location.pathname);
  if (devPage) {
    const element = document.getElementById('root');
    if (!element) throw new Error('missing #root');
    createRoot(element).render(devPage);
    return Promise.resolve();
  }
  return bootstrap();
}

void main();
