export { Connection } from "./connection";
export { Network } from "./network";
export { Location } from "./location";
export { Permission } from "./permission";
export { VRWifi, VRThumbnail, VRAndroid } from "./wrappers";
