// What other features may draw of the announcements: the home's wrapper, which loads what decides
// and shows them after the page it covers.

export type { AnnouncementApi } from './data/announcement-api.ts';
export { announcementApiProvider } from './data/announcement-api.ts';
export { HomeAnnouncements } from './presentation/home-announcements.tsx';
