import Foundation
import Capacitor

/// A long JSON reply written piece by piece to files in the app's caches, for the page to read
/// through the WebView's scheme handler off its screen thread while the rest is still arriving:
/// CapacitorHttp would send the whole reply, parsed, as one script once it is whole. The request is
/// built as CapacitorHttp builds it (its request builder, headers, body rules and time limit) and
/// made by URLSession, so the build's pinned domains apply.
///
/// `request` resolves `{ status, id }` once the status is in; `next` removes the pieces the page
/// names as read and resolves `{ path, last }` with the next piece of the body (at most
/// `pieceBytes`) in a new file. `close` ends a reply, read to its end or not, and removes its
/// files; files a run left behind go when the plugin loads. Results and error codes:
/// `native/long-reply/README.md`.
///
/// The task runs only while a `next` call waits for its piece, so the connection waits for the
/// page. `suspend` and `resume` nest (a count: the task runs again only once every suspend has
/// had its resume), and data may still arrive after a suspend, so the task is suspended only
/// while running and resumed only while suspended, by us, once each.
@objc(LongReplyPlugin)
public class LongReplyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LongReplyPlugin"
    public let jsName = "LongReply"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "next", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    static let pieceBytes = 128 * 1024
    /// What is read of an error status's body: its first piece, which is its last.
    static let errorBodyBytes = 4 * 1024

    /// Where the piece files go: the app's caches, which no backup takes.
    private let folder = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
        .appendingPathComponent("long-replies", isDirectory: true)
    /// Every reply's state is touched on this queue only, the session's delegate queue too.
    private let queue: OperationQueue = {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return queue
    }()
    private lazy var session: URLSession = {
        // Nothing of a reply is kept beyond its pieces: no cookie, no cache.
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        return URLSession(configuration: configuration, delegate: Replies(owner: self), delegateQueue: queue)
    }()
    /// Replies whose task runs, by task; replies not yet closed, by the id the page reads them under.
    fileprivate var byTask: [Int: OpenReply] = [:]
    fileprivate var byId: [String: OpenReply] = [:]

    override public func load() {
        // The files a run left behind go on the queue, before any request of this run.
        queue.addOperation {
            try? FileManager.default.removeItem(at: self.folder)
        }
    }

    @objc func request(_ call: CAPPluginCall) {
        let request: URLRequest
        do {
            request = try urlRequest(call)
        } catch {
            call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
            return
        }
        let maxBytes = call.getInt("maxBytes").flatMap { $0 > 0 ? $0 : nil }
        queue.addOperation {
            do {
                try FileManager.default.createDirectory(at: self.folder, withIntermediateDirectories: true)
            } catch {
                call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
                return
            }
            let task = self.session.dataTask(with: request)
            let reply = OpenReply(task: task, opening: call, maxBytes: maxBytes)
            self.byTask[task.taskIdentifier] = reply
            self.byId[reply.id] = reply
            task.resume()
        }
    }

    @objc func next(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let read = (call.getArray("read") ?? []).compactMap { $0 as? String }
        queue.addOperation {
            guard let reply = self.byId[id] else {
                call.reject("no reply is open under \(id)", "NoSuchReply", nil, nil)
                return
            }
            guard reply.waiting == nil else {
                call.reject("a piece of \(id) is being read", "ReplyBusy", nil, nil)
                return
            }
            for path in read {
                let file = URL(fileURLWithPath: path)
                // Only pieces of this reply.
                if reply.files.remove(file) != nil { try? FileManager.default.removeItem(at: file) }
            }
            reply.waiting = call
            self.serve(reply)
            if reply.waiting != nil { self.run(reply) }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.addOperation {
            if let reply = self.byId[id] {
                self.end(reply)
                reply.waiting?.reject("the reply was closed", "Closed", nil, nil)
                reply.waiting = nil
            }
            call.resolve()
        }
    }

    /// Lets the task read on, if we had suspended it.
    fileprivate func run(_ reply: OpenReply) {
        guard reply.suspended, !reply.ended else { return }
        reply.suspended = false
        reply.task.resume()
    }

    /// Stops the task reading, if it runs: nothing more is read until the page calls for it.
    fileprivate func pause(_ reply: OpenReply) {
        guard !reply.suspended, !reply.ended, reply.waiting == nil else { return }
        reply.suspended = true
        reply.task.suspend()
    }

    /// Answers the page's call for the next piece once there is a whole one, or the body has ended.
    fileprivate func serve(_ reply: OpenReply) {
        guard let call = reply.waiting else { return }
        if let error = reply.failure, reply.buffer.isEmpty {
            reply.waiting = nil
            end(reply)
            call.reject(error.localizedDescription, code(of: error), error, nil)
            return
        }
        guard reply.buffer.count >= LongReplyPlugin.pieceBytes || reply.ended else { return }
        reply.waiting = nil
        let piece = reply.buffer.prefix(LongReplyPlugin.pieceBytes)
        reply.buffer.removeFirst(piece.count)
        let last = reply.ended && reply.failure == nil && reply.buffer.isEmpty
        let file = folder.appendingPathComponent("\(UUID().uuidString).json")
        do {
            try Data(piece).write(to: file)
        } catch {
            end(reply)
            call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
            return
        }
        reply.files.insert(file)
        call.resolve(["path": file.path, "last": last])
    }

    /// Stops the reply's task, forgets it and removes its files.
    fileprivate func end(_ reply: OpenReply) {
        reply.ended = true
        reply.task.cancel()
        byTask[reply.task.taskIdentifier] = nil
        byId[reply.id] = nil
        for file in reply.files { try? FileManager.default.removeItem(at: file) }
        reply.files.removeAll()
    }

    private func urlRequest(_ call: CAPPluginCall) throws -> URLRequest {
        guard let url = call.getString("url") else { throw URLError(.badURL) }
        let request = try HttpRequestHandler.CapacitorHttpRequestBuilder()
            .setUrl(url)
            .setMethod(call.getString("method", "GET"))
            .openConnection()
            .build()
        var headers = (call.getObject("headers") ?? [:]) as [String: Any]
        if let userAgent = bridge?.config.overridenUserAgentString, headers["User-Agent"] == nil, headers["user-agent"] == nil {
            headers["User-Agent"] = userAgent
        }
        request.setRequestHeaders(headers)
        // Seconds, from the milliseconds given; the idle time-out, as CapacitorHttp takes it.
        request.setTimeout((call.getDouble("connectTimeout") ?? call.getDouble("readTimeout") ?? 600000.0) / 1000.0)
        if let data = call.options["data"] as? JSValue {
            try request.setRequestBody(data)
        }
        return request.getUrlRequest()
    }
}

/// A body longer than the page allows.
fileprivate struct TooLarge: LocalizedError {
    let maxBytes: Int
    var errorDescription: String? { "the reply is over \(maxBytes) bytes" }
}

/// The code a failure rejects with: ours, or the error's domain as CapacitorHttp gives it.
fileprivate func code(of error: Error) -> String {
    error is TooLarge ? "TooLarge" : (error as NSError).domain
}

fileprivate final class OpenReply {
    let id = UUID().uuidString
    let task: URLSessionDataTask
    /// The most body bytes of a 2xx reply; nil for no cap.
    let maxBytes: Int?
    /// The page's `request` call, until the status is in.
    var opening: CAPPluginCall?
    /// The page's `next` call, until there is a piece for it.
    var waiting: CAPPluginCall?
    /// Whether we have suspended the task and not yet resumed it.
    var suspended = false
    /// Set for an error status: the body is cut after this many bytes.
    var cutAt: Int?
    var received = 0
    var buffer = Data()
    /// Nothing more comes of the body: it is whole, cut, failed or closed.
    var ended = false
    var failure: Error?
    /// The piece files written and not yet removed.
    var files = Set<URL>()

    init(task: URLSessionDataTask, opening: CAPPluginCall, maxBytes: Int?) {
        self.task = task
        self.opening = opening
        self.maxBytes = maxBytes
    }
}

/// The session's delegate: runs on the plugin's queue, and keeps no reply alive itself.
fileprivate final class Replies: NSObject, URLSessionDataDelegate {
    private weak var owner: LongReplyPlugin?

    init(owner: LongReplyPlugin) {
        self.owner = owner
    }

    func urlSession(
        _ session: URLSession,
        dataTask: URLSessionDataTask,
        didReceive response: URLResponse,
        completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
    ) {
        completionHandler(.allow)
        guard let owner = owner, let reply = owner.byTask[dataTask.taskIdentifier], let call = reply.opening else { return }
        reply.opening = nil
        let status = (response as? HTTPURLResponse)?.statusCode ?? 0
        if !(200...299).contains(status) { reply.cutAt = LongReplyPlugin.errorBodyBytes }
        call.resolve(["status": status, "id": reply.id])
        // Nothing of the body is read before the page calls for it.
        owner.pause(reply)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        // Data may still come after a suspend, and after our own cancel: a reply ended takes none.
        guard let owner = owner, let reply = owner.byTask[dataTask.taskIdentifier], !reply.ended else { return }
        reply.received += data.count
        if let cutAt = reply.cutAt, reply.received >= cutAt {
            reply.buffer.append(data.prefix(data.count - (reply.received - cutAt)))
            finish(reply, owner)
        } else if let maxBytes = reply.maxBytes, reply.cutAt == nil, reply.received > maxBytes {
            reply.buffer = Data()
            reply.failure = TooLarge(maxBytes: maxBytes)
            finish(reply, owner)
        } else {
            reply.buffer.append(data)
        }
        owner.serve(reply)
        owner.pause(reply)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let owner = owner, let reply = owner.byTask[task.taskIdentifier] else { return }
        owner.byTask[task.taskIdentifier] = nil
        guard !reply.ended else { return }
        reply.ended = true
        reply.failure = error
        if let call = reply.opening {
            reply.opening = nil
            owner.end(reply)
            let failure = error ?? URLError(.badServerResponse)
            call.reject(failure.localizedDescription, (failure as NSError).domain, failure, nil)
            return
        }
        owner.serve(reply)
    }

    /// The body ends here: the rest is never read.
    private func finish(_ reply: OpenReply, _ owner: LongReplyPlugin) {
        reply.ended = true
        reply.task.cancel()
        owner.byTask[reply.task.taskIdentifier] = nil
    }
}
