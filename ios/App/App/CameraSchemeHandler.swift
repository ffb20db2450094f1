import Foundation
import WebKit

/// Serves the app's own scheme ("trovella-camera://camera/v1/…") from the camera: the page reads
/// the camera's bytes (the live stream, pictures) there, since the camera sends no CORS headers.
/// Each request passes CameraPath's rule and the plugin's DeviceGate; the camera's answer is
/// streamed to the page as it comes, with `Access-Control-Allow-Origin` for the app's origin, and
/// the camera's request is cancelled when WebKit stops the task. Anything refused answers 403.
///
/// Registered by AppViewController in webViewConfiguration(for:). Every call on a task happens on
/// the main queue, and none after WebKit stopped it.
final class CameraSchemeHandler: NSObject, WKURLSchemeHandler, URLSessionDataDelegate {
    private let gate = DeviceGate(pictures: nil)
    private let origin: String
    private lazy var session: URLSession = {
        let config = URLSessionConfiguration.ephemeral
        config.requestCachePolicy = .reloadIgnoringLocalCacheData
        config.timeoutIntervalForRequest = 15
        return URLSession(configuration: config, delegate: self, delegateQueue: OperationQueue.main)
    }()
    /// The camera's request of each task still running, and back.
    private var tasks: [ObjectIdentifier: URLSessionDataTask] = [:]
    private var owners: [Int: WKURLSchemeTask] = [:]

    /// `origin`: the page's own ("capacitor://localhost"), the only one allowed to read the answers.
    init(origin: String) {
        self.origin = origin
    }

    func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        let request = urlSchemeTask.request
        guard let url = request.url?.absoluteString,
              let target = CameraPath.target(method: request.httpMethod ?? "GET", url: url),
              !gate.camera.isEmpty else {
            return refuse(urlSchemeTask)
        }
        let address = "http://" + gate.camera + target
        guard (try? gate.checkAddress(address, "GET")) != nil, let cameraURL = URL(string: address) else {
            return refuse(urlSchemeTask)
        }
        var camera = URLRequest(url: cameraURL)
        camera.httpMethod = "GET"
        if let range = request.value(forHTTPHeaderField: "Range") {
            camera.setValue(range, forHTTPHeaderField: "Range")
        }
        let task = session.dataTask(with: camera)
        tasks[ObjectIdentifier(urlSchemeTask as AnyObject)] = task
        owners[task.taskIdentifier] = urlSchemeTask
        task.resume()
    }

    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        // the page let go (an aborted fetch): the camera's connection goes, and the task is not told again
        guard let task = tasks.removeValue(forKey: ObjectIdentifier(urlSchemeTask as AnyObject)) else { return }
        owners.removeValue(forKey: task.taskIdentifier)
        task.cancel()
    }

    private func refuse(_ task: WKURLSchemeTask) {
        guard let url = task.request.url,
              let response = HTTPURLResponse(url: url, statusCode: 403, httpVersion: "HTTP/1.1", headerFields: [
                  "Content-Type": "text/plain",
                  "Content-Length": "0",
                  "Access-Control-Allow-Origin": origin,
                  "Cache-Control": "no-store",
              ]) else { return }
        task.didReceive(response)
        task.didFinish()
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard let owner = owners[dataTask.taskIdentifier], let url = owner.request.url else {
            return completionHandler(.cancel)
        }
        let camera = response as? HTTPURLResponse
        var headers: [String: String] = [
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Expose-Headers": "Content-Range",
            "Cache-Control": "no-store",
        ]
        for name in ["Content-Type", "Content-Length", "Content-Range", "Accept-Ranges"] {
            if let value = camera?.value(forHTTPHeaderField: name) { headers[name] = value }
        }
        let status = camera?.statusCode ?? 502
        if let answer = HTTPURLResponse(url: url, statusCode: status, httpVersion: "HTTP/1.1", headerFields: headers) {
            owner.didReceive(answer)
        }
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        owners[dataTask.taskIdentifier]?.didReceive(data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let owner = owners.removeValue(forKey: task.taskIdentifier) else { return }
        tasks.removeValue(forKey: ObjectIdentifier(owner as AnyObject))
        if let error = error {
            owner.didFailWithError(error)
        } else {
            owner.didFinish()
        }
    }

    /// A redirect is not followed: the camera's answer is what the page gets.
    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }
}
