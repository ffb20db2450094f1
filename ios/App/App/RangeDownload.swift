import Foundation

/// One download of a camera file into a partial file that outlives it: from byte 0, or from a
/// start byte with "Range: bytes=S-" and the answer written on after the bytes held, once the page
/// has judged the answer's head (the response is held until then). The bytes held past the start
/// byte must be the answer's first ones. What was written is made lasting every 4 MiB and at the
/// end, so a broken download (or a killed app) leaves a file the next try goes on from. Every
/// path ends in exactly one call of `finish`.
///
/// The same steps as RangeDownload.java and src/platform/browser/transfer.ts; the page's side is
/// src/platform/native/rangeTransfer.ts.
final class RangeDownload: NSObject, URLSessionDataDelegate {
    /// How often what was written is made lasting: the page's COMMIT_BYTES.
    static let commitBytes: Int64 = 4 * 1024 * 1024
    /// How many of the file's first bytes the answer carries back: the page's HEAD_BYTES.
    static let headBytes = 4096
    private static let progressStep: Int64 = 256 * 1024
    private static let answerWait: TimeInterval = 10

    struct Failure: Error {
        /// The page's TransferError reason: "status", "network", "unanswered", "stalled", "short",
        /// "cancelled", "file", "refused", "overlap".
        let reason: String
        let message: String
        var status = 0
    }

    let id: String
    private let url: URL
    private let file: URL
    private let start: Int64
    private let end: Int64
    private let firstByte: TimeInterval
    private let stall: TimeInterval
    /// The head of the answer, for the page to judge; `answer` is then to be called.
    var onHead: ((RangeDownload, Int, String?, Int64) -> Void)?
    var onProgress: ((RangeDownload, Int64, Int64) -> Void)?
    /// Called once: the result, or the failure.
    var finish: ((RangeDownload, Result<[String: Any], Failure>) -> Void)?

    private let lock = NSLock()
    private var session: URLSession?
    private var held: ((URLSession.ResponseDisposition) -> Void)?
    private var waitTimer: DispatchWorkItem?
    private var out: FileHandle?
    private var overlap = Data()
    private var checked = 0
    private var from: Int64 = 0
    private var loaded: Int64 = 0
    private var total: Int64 = -1
    private var reported: Int64 = 0
    private var sinceCommit: Int64 = 0
    private var head = Data()
    private var contentType: String?
    private var failure: Failure?
    private var finished = false
    private var answered = false
    /// A look at the head has its bytes: the rest the camera sends is not wanted.
    private var reachedLimit = false

    /// `start` 0 asks for the whole file; `end` -1 for no end (`end` only without a start).
    init(id: String, url: URL, file: URL, start: Int64, end: Int64, firstByteMs: Double, stallMs: Double) {
        self.id = id
        self.url = url
        self.file = file
        self.start = start
        self.end = end
        self.firstByte = max(1, firstByteMs) / 1000
        self.stall = max(1, stallMs) / 1000
    }

    func run() {
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: firstByte)
        // the length must be the body's own, not that of a compressed one
        request.setValue("identity", forHTTPHeaderField: "Accept-Encoding")
        if start > 0 {
            request.setValue("bytes=\(start)-", forHTTPHeaderField: "Range")
        } else if end >= 0 {
            request.setValue("bytes=0-\(end)", forHTTPHeaderField: "Range")
        }
        let config = URLSessionConfiguration.ephemeral
        config.urlCache = nil
        config.timeoutIntervalForRequest = stall
        let session = URLSession(configuration: config, delegate: self, delegateQueue: nil)
        self.session = session
        session.dataTask(with: request).resume()
        session.finishTasksAndInvalidate()
    }

    /// The page's judgement of the head: "resume", "whole" or "refuse".
    func answer(_ use: String) {
        lock.lock()
        let handler = held
        held = nil
        answered = true
        lock.unlock()
        guard let handler else { return }
        waitTimer?.cancel()
        if use == "refuse" {
            fail(Failure(reason: "refused", message: "answer refused"))
            handler(.cancel)
            return
        }
        do {
            try open(resume: use == "resume")
            handler(.allow)
        } catch let f as Failure {
            fail(f)
            handler(.cancel)
        } catch {
            fail(Failure(reason: "file", message: error.localizedDescription))
            handler(.cancel)
        }
    }

    func cancel() {
        fail(Failure(reason: "cancelled", message: "download cancelled"))
        answer("refuse")
        session?.invalidateAndCancel()
    }

    private func fail(_ f: Failure) {
        lock.lock()
        if failure == nil { failure = f }
        lock.unlock()
    }

    private func open(resume: Bool) throws {
        from = resume ? start : 0
        total = total >= 0 ? from + total : -1
        // a look at the head stops at its last byte, also when the camera sends on past it
        if start <= 0 && end >= 0 && (total < 0 || total > end + 1) { total = end + 1 }
        loaded = from
        reported = from
        let fm = FileManager.default
        if !fm.fileExists(atPath: file.path) { fm.createFile(atPath: file.path, contents: nil) }
        let handle = try FileHandle(forUpdating: file)
        if from > 0 {
            let size = try handle.seekToEnd()
            if size < UInt64(from) { throw Failure(reason: "overlap", message: "fewer bytes held than the start byte") }
            try handle.seek(toOffset: UInt64(from))
            overlap = try handle.readToEnd() ?? Data()
            try handle.seek(toOffset: UInt64(from))
        } else {
            try handle.truncate(atOffset: 0)
        }
        out = handle
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard let http = response as? HTTPURLResponse else {
            fail(Failure(reason: "network", message: "no HTTP answer"))
            completionHandler(.cancel)
            return
        }
        guard (200...299).contains(http.statusCode) else {
            fail(Failure(reason: "status", message: "HTTP \(http.statusCode)", status: http.statusCode))
            completionHandler(.cancel)
            return
        }
        total = http.expectedContentLength
        contentType = http.value(forHTTPHeaderField: "Content-Type")
        if start > 0 {
            lock.lock()
            held = completionHandler
            lock.unlock()
            let timer = DispatchWorkItem { [weak self] in
                self?.fail(Failure(reason: "network", message: "no judgement of the answer"))
                self?.answer("refuse")
            }
            waitTimer = timer
            DispatchQueue.global().asyncAfter(deadline: .now() + RangeDownload.answerWait, execute: timer)
            onHead?(self, http.statusCode, http.value(forHTTPHeaderField: "Content-Range"), http.expectedContentLength)
        } else {
            answered = true
            do {
                try open(resume: false)
                completionHandler(.allow)
            } catch {
                fail(Failure(reason: "file", message: error.localizedDescription))
                completionHandler(.cancel)
            }
        }
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive received: Data) {
        guard failure == nil, !reachedLimit, let out else { return }
        var data = received
        if start <= 0 && end >= 0 { data = data.prefix(Int(max(0, end + 1 - loaded))) }
        if checked < overlap.count {
            let k = min(overlap.count - checked, data.count)
            let ours = overlap.subdata(in: checked..<(checked + k))
            let theirs = data.subdata(in: data.startIndex..<(data.startIndex + k))
            if ours != theirs {
                fail(Failure(reason: "overlap", message: "the answer's bytes differ from the ones held"))
                dataTask.cancel()
                return
            }
            checked += k
        }
        if from == 0 && head.count < RangeDownload.headBytes {
            head.append(data.prefix(RangeDownload.headBytes - head.count))
        }
        do {
            try out.write(contentsOf: data)
            loaded += Int64(data.count)
            sinceCommit += Int64(data.count)
            if sinceCommit >= RangeDownload.commitBytes {
                try out.synchronize()
                sinceCommit = 0
            }
        } catch {
            fail(Failure(reason: "file", message: error.localizedDescription))
            dataTask.cancel()
            return
        }
        if loaded - reported >= RangeDownload.progressStep {
            reported = loaded
            onProgress?(self, loaded, total)
        }
        if start <= 0 && end >= 0 && loaded >= end + 1 {
            reachedLimit = true
            dataTask.cancel()
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        lock.lock()
        if finished {
            lock.unlock()
            return
        }
        finished = true
        let wasAnswered = answered
        lock.unlock()
        var result: Result<[String: Any], Failure>
        do {
            try out?.synchronize()
            try out?.close()
        } catch {
            if failure == nil { fail(Failure(reason: "file", message: error.localizedDescription)) }
        }
        if let failure {
            result = .failure(failure)
        } else if reachedLimit {
            onProgress?(self, loaded, total)
            result = .success(["contentType": contentType ?? NSNull()])
        } else if let error = error as? URLError {
            let reason = error.code == .cancelled ? "cancelled" : error.code == .timedOut
                ? (wasAnswered ? "stalled" : "unanswered") : "network"
            result = .failure(Failure(reason: reason, message: error.localizedDescription))
        } else if error != nil {
            result = .failure(Failure(reason: "network", message: error!.localizedDescription))
        } else if total >= 0 && loaded < total {
            result = .failure(Failure(reason: "short", message: "body ended after \(loaded) of \(total) bytes"))
        } else {
            onProgress?(self, loaded, total)
            var done: [String: Any] = ["contentType": contentType ?? NSNull()]
            if from == 0 { done["head"] = head.base64EncodedString() }
            result = .success(done)
        }
        finish?(self, result)
    }
}
