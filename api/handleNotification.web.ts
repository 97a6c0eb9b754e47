// Browsers show no push notifications in the page, so there is no foreground rule to install.
export function installNotificationHandler(): void {}
