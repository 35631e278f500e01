// The announcements as other features see them. Of the views, the home's wrapper loads what decides
// and shows them after the page it covers.
export type { AnnouncementApi } from './data/announcement-api.ts';
export { announcementApiProvider } from './data/announcement-api.ts';
export { HomeAnnouncements } from './presentation/home-announcements.tsx';
