// The card's pictures. The simulated cards are empty for now.
import { json, type Route } from "../router";

export const photoRoutes: Route[] = [
  { method: "GET", path: "/v1/photos", handle: () => json({ errCode: 200, dirs: [] }) },
];
