// The browser hands a route to a maps page in a new tab, and copies through the Clipboard API.
import type { NavigationPlace, PhoneApps } from '../ports';

/** A maps page that opens driving directions to the place; on a phone it opens the maps app. */
const DIRECTIONS_PAGE = 'https://www.google.com/maps/dir/';

export function createWebPhoneApps(
  clipboard: () => Pick<Clipboard, 'writeText'> = () => navigator.clipboard,
) {
  return {
    navigationLink({ latitude, longitude }: NavigationPlace) {
      const query = new URLSearchParams({ api: '1', destination: `${latitude},${longitude}` });
      return `${DIRECTIONS_PAGE}?${query.toString()}`;
    },
    // A page without the Clipboard API (an insecure origin) has no `navigator.clipboard`: that refusal
    // reaches the caller like any other.
    copyText: async (text: string) => clipboard().writeText(text),
  } satisfies PhoneApps;
}
