// On Android a `geo:` link leaves the WebView as a view intent, which the phone's navigation app
// answers; the clipboard is the system's, through its plugin.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { NavigationPlace, PhoneApps } from '../ports';

/** The label sits in brackets, which `encodeURIComponent` leaves as they are: a bracket of its own would end it. */
function pinLabel(label: string): string {
  return encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

function geoLink({ latitude, longitude, label }: NavigationPlace): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${pinLabel(label)})`;
}

export function createCapacitorPhoneApps(clipboard: Pick<ClipboardPlugin, 'write'>) {
  return {
    navigationLink: geoLink,
    copyText: (text: string) => clipboard.write({ string: text }),
  } satisfies PhoneApps;
}
