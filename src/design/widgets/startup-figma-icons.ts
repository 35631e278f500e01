import {
  ArrowLeft,
  ArrowRight,
  Coins,
  Handshake,
  Heart,
  House,
  type LucideIcon,
  MessageCircle,
  MessagesSquare,
  PawPrint,
  Plus,
  Search,
  User,
} from 'lucide-react';

/**
 * The icons the first screen draws (the tab bar, the home and the app bar's back), which come with
 * the app's first chunk; the rest of the set (`figma-icon-set.ts`) is a chunk of its own.
 */
export const startupFigmaIcons: Readonly<Record<string, LucideIcon>> = {
  home: House,
  'chat-nav': MessagesSquare,
  commission: Handshake,
  user: User,
  plus: Plus,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  search: Search,
  chat: MessageCircle,
  heart: Heart,
  paw: PawPrint,
  coin: Coins,
};
