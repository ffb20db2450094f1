import Capacitor
import UIKit

/// The web view's controller: the Capacitor bridge with the app's own plugin added.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DeviceServicesPlugin())
    }
}
