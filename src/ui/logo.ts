// The application's logo, bundled beside the scripts so both the site and the desktop's offline copy find it.
import logoUrl from './assets/logo.png';

export const logoImage = { uri: logoUrl };
