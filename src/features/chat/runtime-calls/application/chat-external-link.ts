import { provider } from '#/core/state/index.ts';
import { isLaunchableUrl, platformProvider } from '#/platform/index.ts';

/** Opens a link of the chat (`link.openExternal`) outside the app; true when it was handed on. */
export type ChatExternalLinkLauncher = (url: string) => Promise<boolean>;

/** Only http and https links leave the app; card authors write these links. */
export const chatExternalLinkLauncherProvider = provider<ChatExternalLinkLauncher>(
  (ref) => {
    const launcher = ref.watch(platformProvider).urlLauncher;
    return async (url) => isLaunchableUrl(url) && launcher.launch(url);
  },
  { name: 'chatExternalLinkLauncherProvider' },
);
