import Foundation
import Capacitor

/// A long JSON reply written to a file in the app's caches, for the page to read through the
/// WebView's scheme handler off its screen thread: CapacitorHttp would send the whole reply,
/// parsed, as one script that holds the screen for as long as it takes to run. The request is
/// built as CapacitorHttp builds it (its request builder, headers, body rules and time limit) and
/// made by URLSession, so the build's pinned domains apply.
///
/// `request` resolves `{ status, path }` once the body is whole in the file, or rejects with the
/// error's description and domain as CapacitorHttp does. `discard` removes a reply file once
/// read; files a run left behind go when the plugin loads.
@objc(LongReplyPlugin)
public class LongReplyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LongReplyPlugin"
    public let jsName = "LongReply"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "discard", returnType: CAPPluginReturnPromise)
    ]

    /// Where the reply files go: the app's caches, which no backup takes.
    private let folder = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
        .appendingPathComponent("long-replies", isDirectory: true)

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
        // Nothing of the reply is kept beyond its file: no cookie, no cache.
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        let session = URLSession(configuration: configuration)
        let folder = self.folder
        session.downloadTask(with: request) { location, response, error in
            session.finishTasksAndInvalidate()
            if let error = error {
                call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
                return
            }
            // The download's own file goes when this handler returns: it is moved first.
            let file = folder.appendingPathComponent("\(UUID().uuidString).json")
            do {
                if let location = location {
                    try FileManager.default.moveItem(at: location, to: file)
                } else {
                    try Data().write(to: file)
                }
            } catch {
                call.reject(error.localizedDescription, (error as NSError).domain, error, nil)
                return
            }
            call.resolve(["status": (response as? HTTPURLResponse)?.statusCode ?? 0, "path": file.path])
        }.resume()
    }

    @objc func discard(_ call: CAPPluginCall) {
        let file = URL(fileURLWithPath: call.getString("path") ?? "").standardizedFileURL
        // The page names the file: only a reply file of ours is removed.
        if file.deletingLastPathComponent().path == folder.standardizedFileURL.path {
            try? FileManager.default.removeItem(at: file)
        }
        call.resolve()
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
