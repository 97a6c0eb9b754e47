// Browsers show no push notifications in the page, so there is no foreground rule to install.
export async function handleNotification() {
  return {
    shouldShowBanner: false,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
}

export function installNotificationHandler(): void {}
