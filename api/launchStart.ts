// On the phone the secure store answers asynchronously: the restore sends its own requests.
export {};
