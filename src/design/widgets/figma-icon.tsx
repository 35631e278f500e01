import {
  ArrowLeft,
  ArrowRight,
  Backpack,
  Bell,
  BookHeart,
  Bookmark,
  BookOpen,
  ChartColumn,
  ChevronLeft,
  ChevronRight,
  CircleCheck,
  CircleSlash,
  Clock,
  Coins,
  Ellipsis,
  Eye,
  EyeOff,
  FilePen,
  FileText,
  FolderOpen,
  Gift,
  Handshake,
  Heart,
  History,
  House,
  ImagePlus,
  Inbox,
  Info,
  type LucideIcon,
  MessageCircle,
  MessageCircleHeart,
  MessagesSquare,
  Palette,
  PawPrint,
  PenLine,
  Plus,
  Receipt,
  RefreshCw,
  RotateCcw,
  Search,
  Send,
  Settings,
  Share2,
  ShieldCheck,
  Sparkles,
  Trash2,
  Upload,
  User,
  UserRound,
  UserRoundCheck,
  UsersRound,
  Wallet,
  WandSparkles,
  X,
} from 'lucide-react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import styles from './figma-icon.module.css';

// The app's icon set by name. Our drawings are single-colour, so the "-dark" variants that screens
// ask for on dark themes are the same shapes: the colour follows the theme's ink or the tint.
const icons: Readonly<Record<string, LucideIcon>> = {
  // navigation and common actions
  home: House,
  'chat-nav': MessagesSquare,
  commission: Handshake,
  user: User,
  plus: Plus,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  refresh: RefreshCw,
  search: Search,
  more: Ellipsis,
  upload: Upload,
  trash: Trash2,
  gear: Settings,
  bell: Bell,
  // content
  chat: MessageCircle,
  heart: Heart,
  spark: Sparkles,
  paw: PawPrint,
  book: BookOpen,
  bookmark: Bookmark,
  users: UsersRound,
  coin: Coins,
  wallet: Wallet,
  'wallet-history': History,
  'wallet-back': ArrowLeft,
  // profile and settings
  'profile-heart': Heart,
  'profile-book': BookOpen,
  'profile-folder': Backpack,
  'profile-gear': Settings,
  'profile-right': ChevronRight,
  'profile-row-right': ChevronRight,
  'settings-back': ChevronLeft,
  'settings-palette': Palette,
  'backpack-book': BookHeart,
  'favorites-search': Search,
  'favorites-creator-search': Search,
  'favorites-message': MessageCircle,
  'favorites-heart': Heart,
  'welfare-gift': Gift,
  'welfare-gift-dark': Gift,
  'welfare-chat': MessageCircleHeart,
  'welfare-chat-dark': MessageCircleHeart,
  'check-circle': CircleCheck,
  'identity-show': Eye,
  'identity-hide': EyeOff,
  // chat
  'chat-settings-shield': ShieldCheck,
  // models
  'models-refresh': RefreshCw,
  'models-chart': ChartColumn,
  'models-clock': Clock,
  'models-spark': Sparkles,
  // creator tools
  'creator-back': ArrowLeft,
  'creator-pro-back': ArrowLeft,
  'creator-pro-paw': PawPrint,
  'creator-next-paw': PawPrint,
  'creator-next-right': ChevronRight,
  'creator-guide-paw': PawPrint,
  'creator-guide-send': Send,
  'creator-guide-edit': PenLine,
  'creator-guide-right': ChevronRight,
  'creator-upload': ImagePlus,
  'creator-wand': WandSparkles,
  'creator-collaborate': UsersRound,
  'creator-history': History,
  'creator-version-open': ChevronRight,
  'creator-version-previous': ChevronLeft,
  'creator-version-next': ChevronRight,
  'creator-version-preview': Eye,
  'creator-version-restore': RotateCcw,
  'creator-import-folder': FolderOpen,
  'creator-import-upload': Upload,
  'creator-import-file': FileText,
  // payments, transfers and payouts
  'recharge-paw': PawPrint,
  'storekit-info': Info,
  'storekit-info-dark': Info,
  'transfer-person': UserRound,
  'transfer-person-dark': UserRound,
  'transfer-confirm-person': UserRoundCheck,
  'transfer-confirm-person-dark': UserRoundCheck,
  'transfer-info': Info,
  'transfer-close': X,
  'transfer-close-dark': X,
  'transfer-wallet-dark': Wallet,
  'payout-back': ArrowLeft,
  'payout-wallet': Wallet,
  'payout-arrow': ChevronRight,
  'payout-records': Receipt,
  'payout-paw': PawPrint,
  'payout-unavailable': CircleSlash,
  'payout-empty': Inbox,
  // custom-order workshop
  'workshop-search': Search,
  'workshop-share': Share2,
  'workshop-draft': FilePen,
  'workshop-review-shield': ShieldCheck,
  'workshop-status-close': X,
  'workshop-delivery-paw': PawPrint,
  'workshop-settlement': Wallet,
};

/** Every icon name the set draws. */
export const figmaIconNames: readonly string[] = Object.keys(icons);

/** The size of an icon drawn without one. */
const ownSize = 24;

export interface FigmaIconProps {
  name: string;
  /** Width and height; the drawing's own 24 when absent. */
  size?: number;
  /** Tint; the theme's ink when absent. */
  color?: string;
}

/**
 * An icon of the app's set, by name, in a square box; hidden from assistive technology. A name the
 * set does not know draws nothing but keeps its box, so layouts hold.
 */
export function FigmaIcon({ name, size, color }: FigmaIconProps) {
  const tokens = useSabekuTokens();
  const Icon = Object.hasOwn(icons, name) ? icons[name] : undefined;
  const box = size ?? ownSize;
  return (
    <span
      className={styles.icon}
      style={{ width: box, height: box, color: color ?? tokens.ink }}
      data-icon={name}
      aria-hidden="true"
    >
      {Icon ? <Icon size={box} color="currentColor" /> : null}
    </span>
  );
}
