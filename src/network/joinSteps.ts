// The flow's decision steps: from the phone's Wi-Fi, NFC, permission and location answers, which
// window the camera dialogue goes to next.
import { Location } from "../plugin/location";
import { Permission, REFUSED_FOR_GOOD } from "../plugin/permission";
import { VRWifi } from "../plugin/wrappers";
import { flow, windowAt } from "./flow";
import { PAGE } from "./flowStates";
import { reasonText } from "./nativeAnswer";
import { VRNfc } from "./nfc";

/** The decision step: which way the dialogue goes from here. */
export function connect(): void {
  VRWifi.getStatus().then(
    (status) => {
      if (status === "WIFI_DISABLE") {
        windowAt(PAGE.WIFI_CONFIRM).open();
        return;
      }
      VRWifi.getNetworkId().then(
        () => {
          if (!flow.isUseNfcCamera) {
            checkLocationPermission();
            return;
          }
          VRNfc.getStatus((nfc) => {
            if (nfc === "NFC_OK") windowAt(PAGE.NFC_WAITTOUCH).open();
            else if (nfc === "NFC_DISABLED") windowAt(PAGE.NFC_CONFIRM).open();
            else checkLocationPermission();
          });
        },
        () => {
          // the network name cannot be read: no window
        },
      );
    },
    () => {},
  );
}

/**
 * The way to the network list. The list owns the back key while the phone answers; an
 * answer that comes after the user has gone back from it changes nothing.
 */
export function checkLocationPermission(): void {
  const list = windowAt(PAGE.WIFI_SELECTAP);
  list.open();
  Permission.requestNetworkPermission().then(
    () => {
      if (!list.isCurrent()) return;
      list.close();
      checkAvailabilityOfAP();
    },
    (reason) => {
      if (!list.isCurrent()) return;
      flow.refusedForGood = reasonText(reason) === REFUSED_FOR_GOOD;
      list.close();
      windowAt(PAGE.WIFI_CONNECTFAIL3).open();
    },
  );
}

export function checkAvailabilityOfAP(): void {
  const list = windowAt(PAGE.WIFI_SELECTAP);
  Location.checkAvailabileLocationInfo().then(
    (on) => {
      if (!list.isCurrent()) return;
      if (on) list.open();
      else windowAt(PAGE.LOCATION_CONFIRM).open();
    },
    () => {},
  );
}
