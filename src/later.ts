// The code that comes once the app is up, in this order: the settings, the posting flow, then the
// live-view tools (which join the remote page already running). Loaded by one request of features.ts.
import "./config";
import "./sns";
import "./remote/tools/liveTools";
