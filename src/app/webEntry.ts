// Start-up entry of the page. The application itself mounts here once the app shell is in place.
export {};
