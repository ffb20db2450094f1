// Command line: tsx tests/foreign/main.ts [PORT]. Then serve the app against it:
//   VITE_CAMERA_HOST=127.0.0.1:PORT npx vite
// and open the development page with ?camera_ssid=HEST_990042&camera_key=hest-990042-k
import { startForeignCamera } from "./camera";

const camera = await startForeignCamera(Number(process.argv[2] ?? 0));
console.log(`foreign camera ${String(camera.props.model)} at http://${camera.host} (network ${camera.ssid})`);
process.on("SIGINT", () => void camera.close().then(() => process.exit(0)));
process.on("SIGTERM", () => void camera.close().then(() => process.exit(0)));
