import Foundation
import Capacitor

/// A long JSON reply written piece by piece to files in the app's caches, for the page to read
/// through the WebView's scheme handler off its screen thread while the rest is still arriving:
/// CapacitorHttp would send the whole reply, parsed, as one script once it is whole. The request is
/// built as CapacitorHttp builds it (its request builder, headers, body rules and time limit) and
/// made by URLSession, so the build's pinned domains apply.
///
/// `request` resolves `{ status, id }` once the status is in; `next` resolves `{ path, last }`
/// with the next piece of the body (at most `bytes(ofPiece:)` of its number) in a new file. The task runs only while
/// a `next` call waits for its piece, so the connection waits for the page. Failures reject
/// with the error's description and domain as CapacitorHttp does, and end the reply. `close` ends a
/// reply not read to its end; `discard` removes a reply's piece files once read; files a run left
/// behind go when the plugin loads.
@objc(LongReplyPlugin)
public class LongReplyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LongReplyPlugin"
    public let jsName = "LongReply"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "next", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "discard", returnType: CAPPluginReturnPromise)
    ]

    static let pieceBytes = 128 * 1024
    /// A reply's first piece: its first records, shown as soon as they are in on a slow line.
    static let firstPieceBytes = 16 * 1024

    /// The most bytes in a reply's piece number `index` (0 for the first): doubling from the first to the most.
    static func bytes(ofPiece index: Int) -> Int {
        min(pieceBytes, firstPieceBytes << min(index, 3))
    }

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
    /// Replies by task, and by the id the page reads them under.
    fileprivate var byTask: [Int: OpenReply] = [:]
    fileprivate var byId: [String: OpenReply] = [:]

    override public func load() {
        try? FileManager.default.removeItem(at: folder)
    }

    @objc func request(_ call: CAPPluginCall) {
        let request: URLRequest
        do {
            request = try urlRequest(call)
            try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        } catch {
            call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
            return
        }
        queue.addOperation {
            let task = self.session.dataTask(with: request)
            let reply = OpenReply(task: task, opening: call)
            self.byTask[task.taskIdentifier] = reply
            self.byId[reply.id] = reply
            task.resume()
        }
    }

    @objc func next(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.addOperation {
            guard let reply = self.byId[id], reply.waiting == nil else {
                call.reject("no reply is open under \(id)", "NoSuchReply", nil, nil)
                return
            }
            reply.waiting = call
            self.serve(reply)
            if reply.waiting != nil { reply.task.resume() }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.addOperation {
            if let reply = self.byId[id] {
                reply.task.cancel()
                self.forget(reply)
            }
            call.resolve()
        }
    }

    @objc func discard(_ call: CAPPluginCall) {
        let ours = folder.standardizedFileURL.path
        for case let path as String in call.getArray("paths") ?? [] {
            let file = URL(fileURLWithPath: path).standardizedFileURL
            // The page names the files: only piece files of ours are removed.
            if file.deletingLastPathComponent().path == ours {
                try? FileManager.default.removeItem(at: file)
            }
        }
        call.resolve()
    }

    /// Answers the page's call for the next piece once there is a whole one, or the body has ended.
    fileprivate func serve(_ reply: OpenReply) {
        guard let call = reply.waiting else { return }
        if let error = reply.failure, reply.buffer.isEmpty {
            reply.waiting = nil
            forget(reply)
            call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
            return
        }
        let most = LongReplyPlugin.bytes(ofPiece: reply.pieces)
        guard reply.buffer.count >= most || reply.ended else { return }
        reply.waiting = nil
        let piece = reply.buffer.prefix(most)
        reply.buffer.removeFirst(piece.count)
        reply.pieces += 1
        let last = reply.ended && reply.failure == nil && reply.buffer.isEmpty
        let file = folder.appendingPathComponent("\(UUID().uuidString).json")
        do {
            try Data(piece).write(to: file)
        } catch {
            reply.task.cancel()
            forget(reply)
            call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
            return
        }
        if last { forget(reply) }
        call.resolve(["path": file.path, "last": last])
    }

    fileprivate func forget(_ reply: OpenReply) {
        byTask[reply.task.taskIdentifier] = nil
        byId[reply.id] = nil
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

fileprivate final class OpenReply {
    let id = UUID().uuidString
    let task: URLSessionDataTask
    /// The page's `request` call, until the status is in.
    var opening: CAPPluginCall?
    /// The page's `next` call, until there is a piece for it.
    var waiting: CAPPluginCall?
    var buffer = Data()
    /// How many pieces the page has been given.
    var pieces = 0
    var ended = false
    var failure: Error?

    init(task: URLSessionDataTask, opening: CAPPluginCall) {
        self.task = task
        self.opening = opening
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
        guard let reply = owner?.byTask[dataTask.taskIdentifier], let call = reply.opening else { return }
        reply.opening = nil
        call.resolve(["status": (response as? HTTPURLResponse)?.statusCode ?? 0, "id": reply.id])
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let owner = owner, let reply = owner.byTask[dataTask.taskIdentifier] else { return }
        reply.buffer.append(data)
        owner.serve(reply)
        // Nothing more is read until the page calls for it.
        if reply.waiting == nil { dataTask.suspend() }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let owner = owner, let reply = owner.byTask[task.taskIdentifier] else { return }
        reply.ended = true
        reply.failure = error
        if let call = reply.opening {
            reply.opening = nil
            owner.forget(reply)
            let failure = error ?? URLError(.badServerResponse)
            call.reject(failure.localizedDescription, (failure as NSError).domain, failure, nil)
            return
        }
        owner.serve(reply)
    }
}
