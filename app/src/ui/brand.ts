/** The product's name as the technician sees it on the sign-in and start screens. */
export const APP_NAME = 'TAVRIK Traskell';
