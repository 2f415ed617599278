// Whether the page runs inside the Android app. Capacitor's native bridge puts its object on the window
// before any page script runs, and `Capacitor.isNativePlatform()` answers from it; asking the object
// itself keeps @capacitor/core out of the browser's start bundle.
interface BridgeWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

export function isNativeRuntime(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
