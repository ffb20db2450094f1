/** Names of the app's own native services. */
export const SERVICE = {
  wifi: "WifiPlugin",
  network: "NetworkManager",
  location: "LocationManagerPlugin",
  permission: "PermissionPlugin",
  thumbnail: "ThumbnailPlugin",
  gallery: "CtrlGallery",
} as const;
