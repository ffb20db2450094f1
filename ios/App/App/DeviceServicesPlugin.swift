import Capacitor
import Foundation

/// The iOS half of the app's own small plugin. The phone keeps the app's pictures in its
/// documents; the services that only Android needs (media scanner, location check, network
/// binding, runtime permissions) answer as having nothing to do. HTTP requests that must go
/// once (uploads, camera requests that act) each get a session of their own, so no kept-alive
/// connection of an earlier request can fail under them and have them sent again.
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
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancelSend", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "download", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "answerDownload", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancelDownload", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var tasks: [String: URLSessionTask] = [:]
    /// Ids of requests cancelled: an id names one request only.
    private var cancelled = Set<String>()
    /// Every method taking a file or an address asks it first; made on the plugin's call queue.
    private lazy var gate = DeviceGate(pictures: try? pictureRoot())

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
        do {
            _ = try gate.checkFile(call.getString("uri") ?? "")
            call.resolve()
        } catch let refused as DeviceGate.Refused {
            call.reject(refused.why, DeviceGate.refused)
        } catch {
            call.reject("not a file address", DeviceGate.refused)
        }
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

    private func locked<T>(_ body: () -> T) -> T {
        lock.lock()
        defer { lock.unlock() }
        return body()
    }

    /// The body's pieces, texts and whole files, copied one after another into a file the
    /// upload task then streams: nothing is held whole in memory.
    private func writeBody(_ pieces: [JSObject], to target: URL, gate: DeviceGate) throws {
        guard FileManager.default.createFile(atPath: target.path, contents: nil) else {
            throw CocoaError(.fileWriteUnknown)
        }
        let out = try FileHandle(forWritingTo: target)
        defer { try? out.close() }
        for piece in pieces {
            if let text = piece["text"] as? String {
                try out.write(contentsOf: Data(text.utf8))
            } else if let address = piece["file"] as? String {
                let input = try FileHandle(forReadingFrom: try gate.checkFile(address))
                defer { try? input.close() }
                while let chunk = try input.read(upToCount: 256 * 1024), !chunk.isEmpty {
                    try out.write(contentsOf: chunk)
                }
            } else {
                throw CocoaError(.fileNoSuchFile)
            }
        }
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty,
              let address = call.getString("url"), let url = URL(string: address) else {
            call.reject("bad request", "FAILED")
            return
        }
        let method = call.getString("method") ?? "GET"
        let gate = self.gate
        do {
            try gate.checkAddress(address, method)
        } catch let refused as DeviceGate.Refused {
            call.reject(refused.why, DeviceGate.refused)
            return
        } catch {
            call.reject("bad request", DeviceGate.refused)
            return
        }
        let headers = call.getObject("headers") ?? [:]
        let pieces = call.getArray("body", JSObject.self) ?? []
        let timeout = max(1, call.getDouble("timeoutMs") ?? 60_000) / 1000
        let progress = call.getBool("progress") ?? false
        DispatchQueue.global(qos: .userInitiated).async {
            var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: timeout)
            request.httpMethod = method
            for (name, value) in headers {
                if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
            }
            var bodyFile: URL?
            if !pieces.isEmpty {
                let file = FileManager.default.temporaryDirectory.appendingPathComponent("send-" + UUID().uuidString)
                do {
                    try self.writeBody(pieces, to: file, gate: gate)
                } catch let refused as DeviceGate.Refused {
                    try? FileManager.default.removeItem(at: file)
                    call.reject(refused.why, DeviceGate.refused)
                    return
                } catch {
                    try? FileManager.default.removeItem(at: file)
                    call.reject("no body", "FAILED")
                    return
                }
                bodyFile = file
            }
            let config = URLSessionConfiguration.ephemeral
            config.timeoutIntervalForRequest = timeout
            config.urlCache = nil
            let watcher = progress ? SendWatcher(id: id, plugin: self) : nil
            let session = URLSession(configuration: config, delegate: watcher, delegateQueue: nil)
            let finished: (Data?, URLResponse?, Error?) -> Void = { data, response, error in
                if let file = bodyFile { try? FileManager.default.removeItem(at: file) }
                let wasCancelled = self.locked { () -> Bool in
                    self.tasks[id] = nil
                    return self.cancelled.contains(id)
                }
                if let http = response as? HTTPURLResponse, error == nil {
                    call.resolve([
                        "status": http.statusCode,
                        "text": String(decoding: data ?? Data(), as: UTF8.self),
                        "url": http.url?.absoluteString ?? address
                    ])
                } else if wasCancelled {
                    call.reject("cancelled", "CANCELLED")
                } else if (error as? URLError)?.code == .timedOut {
                    call.reject("timed out", "TIMEOUT")
                } else {
                    call.reject("no answer", "FAILED")
                }
            }
            let task: URLSessionTask
            if let file = bodyFile {
                task = session.uploadTask(with: request, fromFile: file, completionHandler: finished)
            } else {
                task = session.dataTask(with: request, completionHandler: finished)
            }
            let goes = self.locked { () -> Bool in
                if self.cancelled.contains(id) { return false }
                self.tasks[id] = task
                return true
            }
            if goes {
                // the body is in its file: the page's stall time runs from here
                if progress { self.reportProgress(id: id, sent: 0, total: Int64(self.totalBytes(bodyFile))) }
                task.resume()
            } else {
                if let file = bodyFile { try? FileManager.default.removeItem(at: file) }
                call.reject("cancelled", "CANCELLED")
            }
            session.finishTasksAndInvalidate()
        }
    }

    /// The size of a request body's file, 0 without one.
    private func totalBytes(_ file: URL?) -> Int {
        guard let file = file else { return 0 }
        let size = (try? FileManager.default.attributesOfItem(atPath: file.path)[.size]) as? NSNumber
        return size?.intValue ?? 0
    }

    @objc func cancelSend(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let task = locked { () -> URLSessionTask? in
            cancelled.insert(id)
            return tasks[id]
        }
        task?.cancel()
        call.resolve()
    }

    private var downloads: [String: RangeDownload] = [:]

    /// A camera file into a partial file of the cache that outlives the download (RangeDownload):
    /// from byte 0, or from `start` on with the answer's head judged by the page first
    /// (`downloadHead`, answered by `answerDownload`). Rejects with the failure's reason as code.
    @objc func download(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty,
              let address = call.getString("url"), let url = URL(string: address),
              let path = call.getString("path"), let slash = path.lastIndex(of: "/") else {
            call.reject("bad request", "file")
            return
        }
        let file: URL
        do {
            try gate.checkAddress(address, "GET")
            // the file may not be there yet: its folder is what must lie inside the cache
            guard let name = String(path[path.index(after: slash)...]).removingPercentEncoding,
                  !name.isEmpty, name != ".", name != "..", !name.contains("/") else {
                throw DeviceGate.Refused(why: "not a file name")
            }
            file = try gate.checkFile(String(path[..<slash])).appendingPathComponent(name)
        } catch let refused as DeviceGate.Refused {
            call.reject(refused.why, DeviceGate.refused)
            return
        } catch {
            call.reject("bad request", DeviceGate.refused)
            return
        }
        let d = RangeDownload(id: id, url: url, file: file,
                              start: Int64(call.getDouble("start") ?? 0), end: Int64(call.getDouble("end") ?? -1),
                              firstByteMs: call.getDouble("firstByteMs") ?? 10_000,
                              stallMs: call.getDouble("stallMs") ?? 10_000)
        d.onHead = { [weak self] d, status, range, length in
            self?.notifyListeners("downloadHead", data: [
                "id": d.id, "status": status, "contentRange": range ?? NSNull(), "length": length
            ])
        }
        d.onProgress = { [weak self] d, loaded, total in
            self?.notifyListeners("downloadProgress", data: ["id": d.id, "loaded": loaded, "total": total])
        }
        d.finish = { [weak self] d, result in
            self?.locked { self?.downloads[d.id] = nil }
            switch result {
            case .success(let done): call.resolve(done)
            case .failure(let f): call.reject(f.message, f.reason, nil, ["status": f.status])
            }
        }
        let fresh = locked { () -> Bool in
            if downloads[id] != nil { return false }
            downloads[id] = d
            return true
        }
        guard fresh else {
            call.reject("bad request", "file")
            return
        }
        d.run()
    }

    /// The page's judgement of a download's head: "resume", "whole" or "refuse".
    @objc func answerDownload(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let d = locked { downloads[id] }
        d?.answer(call.getString("use") ?? "refuse")
        call.resolve()
    }

    /// Stops a download; its `download` rejects with "cancelled", the partial file kept as it is.
    @objc func cancelDownload(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let d = locked { downloads[id] }
        d?.cancel()
        call.resolve()
    }

    fileprivate func reportProgress(id: String, sent: Int64, total: Int64) {
        notifyListeners("sendProgress", data: ["id": id, "sent": sent, "total": total])
    }
}

/// Tells the page how much of a request body went out.
private final class SendWatcher: NSObject, URLSessionTaskDelegate {
    private let id: String
    private weak var plugin: DeviceServicesPlugin?

    init(id: String, plugin: DeviceServicesPlugin) {
        self.id = id
        self.plugin = plugin
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didSendBodyData bytesSent: Int64,
                    totalBytesSent: Int64, totalBytesExpectedToSend: Int64) {
        plugin?.reportProgress(id: id, sent: totalBytesSent, total: totalBytesExpectedToSend)
    }
}
