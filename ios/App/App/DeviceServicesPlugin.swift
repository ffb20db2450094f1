import Capacitor
import Foundation

/// The iOS half of the app's own small plugin. The phone keeps the app's pictures in its
/// documents; the services that only Android needs (media scanner, location check, network
/// binding, runtime permissions) answer as having nothing to do.
@objc(DeviceServicesPlugin)
public class DeviceServicesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DeviceServicesPlugin"
    public let jsName = "DeviceServices"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "freeSpace", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "mediaRoot", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "scanFile", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "locationEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bindToWifi", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unbindNetwork", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestNetworkPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestMediaPermission", returnType: CAPPluginReturnPromise)
    ]

    private func pictureRoot() throws -> URL {
        return try FileManager.default.url(for: .documentDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
    }

    @objc func mediaRoot(_ call: CAPPluginCall) {
        do {
            call.resolve(["uri": try pictureRoot().absoluteString])
        } catch {
            call.reject("UNAVAILABLE")
        }
    }

    @objc func freeSpace(_ call: CAPPluginCall) {
        do {
            let values = try pictureRoot().resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])
            guard let bytes = values.volumeAvailableCapacityForImportantUsage else {
                call.reject("UNAVAILABLE")
                return
            }
            call.resolve(["bytes": Int(bytes)])
        } catch {
            call.reject("UNAVAILABLE")
        }
    }

    @objc func scanFile(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func locationEnabled(_ call: CAPPluginCall) {
        call.resolve(["enabled": true])
    }

    @objc func bindToWifi(_ call: CAPPluginCall) {
        call.resolve(["bound": false])
    }

    @objc func unbindNetwork(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func requestNetworkPermission(_ call: CAPPluginCall) {
        call.resolve(["granted": true])
    }

    @objc func requestMediaPermission(_ call: CAPPluginCall) {
        call.resolve(["granted": true])
    }
}
