/** The product's name as the technician sees it on the sign-in and start screens. */
export const APP_NAME = 'TAVRIK Traskell';
/** The app bar's and the launch view's blue. */
export const BRAND_BLUE = '#1565C0';
/** Behind every screen. */
export const PAGE_BACKGROUND = '#EEF2F7';
