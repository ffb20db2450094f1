import Capacitor
import UIKit
import WebKit

/// The web view's controller: the Capacitor bridge with the app's own plugin added, and the app's
/// own scheme from which the page reads the camera's bytes.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DeviceServicesPlugin())
    }

    override open func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        let local = instanceConfiguration.localURL
        let origin = "\(local.scheme ?? "capacitor")://\(local.host ?? "localhost")"
        configuration.setURLSchemeHandler(CameraSchemeHandler(origin: origin), forURLScheme: CameraPath.scheme)
        return configuration
    }
}
