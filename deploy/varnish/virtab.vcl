vcl 4.1;
# The shared cache in front of the content server (Varnish 7). The server says how long each
# answer may be kept (s-maxage), served stale while it is fetched again (stale-while-revalidate)
# and served stale while the origin fails (stale-if-error), and tags each answer with what it
# shows (Surrogate-Key). This file only carries those out.
#
# Start it with the server's own coding, a request line as long as the 431 below needs, and room
# for the piped live streams (below):
#   ulimit -n 65536   # or LimitNOFILE=65536 (or more) in its systemd unit
#   varnishd -f virtab.vcl -p http_gzip_support=off \
#     -p http_req_hdr_len=128k -p http_req_size=132k -p workspace_client=192k \
#     -p thread_pool_max=10000
# (a longer request is cut by Varnish with a reset: it cannot answer what it did not read).
# Each piped stream holds one worker thread and two descriptors (the reader's socket and the
# origin's) for as long as it lasts. Varnish's defaults (2 pools of at most 5,000 threads) and a
# descriptor limit of 20,000 both end near 10,000 streams, and the readers after that are refused
# (sess_fail_emfile, backend_fail, threads_limited in varnishstat). The lines above make room for
# 20,000 streams a node; the kernel's pid_max and vm.max_map_count must allow as many threads.

import std;

# One origin here; with several instances, declare one backend each and spread the misses with a
# round-robin director (vmod directors) in vcl_init.
backend origin {
    .host = "127.0.0.1";
    .port = "8100";
    .connect_timeout = 1s;
    .first_byte_timeout = 15s;
    .between_bytes_timeout = 5s;
    .probe = {
        .url = "/ready";
        .interval = 1s;
        .timeout = 1s;
        .window = 3;
        .threshold = 2;
        .initial = 2;
    }
}

# Live streams (server-sent events) are piped past the cache to the origin: each client keeps
# its own stream and resumes with its own Last-Event-ID, which a coalesced, cached stream cannot
# honour, and an endless stream is nothing to store. The origin shares one copy of each message
# among its streams. (Measured against streaming through the cache: npm run bench:live.)
sub vcl_recv {
    if (req.url ~ "^/api/live/" && (req.method == "GET" || req.method == "HEAD")) {
        return (pipe);
    }
}

sub vcl_pipe {
    # One stream per piped connection: nothing after it is read as another request.
    set bereq.http.Connection = "close";
}

# Who may purge. The servers and the import command send the token of SHARED_CACHE_URLS
# (http://:TOKEN@HOST:PORT) in X-Purge-Token; the same token, alone on a line, is in the file read
# below (written at deploy, readable by varnishd only). An address may purge without the token only
# when it is listed here and no proxy shares it: never loopback when a TLS terminator runs on this
# host, or every reader it forwards would be a purger. None is listed by default.
acl purgers {
    "192.0.2.1"; # TEST-NET-1: a placeholder that is never a client
}

sub vcl_recv {
    # Ours alone: a client's would pick stale copies or skip the origin's failure path.
    if (req.restarts == 0) {
        unset req.http.X-Stale-Ok;
        unset req.http.X-Fresh-Only;
        # Varnish is reached over plain HTTP; a scheme a client names must not shape the addresses
        # in answers kept for everyone (with PUBLIC_ORIGIN, as production requires, none does).
        unset req.http.X-Forwarded-Proto;
    }
    # Over the server's own bound: the server's answer, rather than a URL kept whole in memory.
    if (req.url ~ "^.{8193}") {
        return (synth(431, "Request Header Fields Too Large"));
    }
    if (req.method == "PURGE") {
        # A token is long: an empty or missing file (fileread gives "") never lets anyone in.
        if (!(req.http.X-Purge-Token ~ "^[A-Za-z0-9._~-]{16,}$"
              && req.http.X-Purge-Token == regsub(std.fileread("/etc/varnish/virtab-purge.token"), "\s+$", ""))
            && client.ip !~ purgers) {
            return (synth(403, "Forbidden"));
        }
        if (req.http.X-Purge-Tags) {
            # Tags are words of letters, digits and dashes: nothing else reaches the ban.
            if (req.http.X-Purge-Tags !~ "^[a-z0-9-]+( [a-z0-9-]+)*$") {
                return (synth(400, "Bad tags"));
            }
            # On obj.* only, so the ban lurker clears matching objects in the background too.
            # No spaces in the expression: the ban parser splits its words there.
            if (std.ban("obj.http.Surrogate-Key ~ (^|\s)(" + regsuball(req.http.X-Purge-Tags, " ", "|") + ")(\s|$)")) {
                return (synth(200, "Banned"));
            }
            return (synth(400, std.ban_error()));
        }
        return (purge);
    }
    if (req.method != "GET" && req.method != "HEAD") {
        return (pass);
    }
    # The newsroom is signed in: never shared.
    if (req.url ~ "^/api/newsroom(/|\?|$)" || req.http.Authorization) {
        return (pass);
    }
    # Draft previews: each address is one person's signed link; never kept, never shared.
    if (req.url ~ "^/(api/)?preview/") {
        unset req.http.Cookie;
        return (pass);
    }
    # Readers' answers depend on no cookie.
    unset req.http.Cookie;

    # One variant per coding the origin makes, chosen the way the origin chooses: brotli when the
    # client takes it, else gzip, else none. A coding refused with q=0 is never chosen.
    if (req.http.Accept-Encoding) {
        if (req.http.Accept-Encoding ~ "(?i)(^|,)\s*br\s*(;\s*q\s*=\s*(1(\.0{0,3})?|0\.([1-9][0-9]{0,2}|0[1-9][0-9]?|00[1-9])))?\s*(,|$)"
            || (req.http.Accept-Encoding ~ "(?i)(^|,)\s*\*\s*(;\s*q\s*=\s*(1(\.0{0,3})?|0\.([1-9][0-9]{0,2}|0[1-9][0-9]?|00[1-9])))?\s*(,|$)"
                && req.http.Accept-Encoding !~ "(?i)(^|,)\s*br\s*(;|,|$)")) {
            set req.http.Accept-Encoding = "br";
        } elsif (req.http.Accept-Encoding ~ "(?i)(^|,)\s*gzip\s*(;\s*q\s*=\s*(1(\.0{0,3})?|0\.([1-9][0-9]{0,2}|0[1-9][0-9]?|00[1-9])))?\s*(,|$)"
            || (req.http.Accept-Encoding ~ "(?i)(^|,)\s*\*\s*(;\s*q\s*=\s*(1(\.0{0,3})?|0\.([1-9][0-9]{0,2}|0[1-9][0-9]?|00[1-9])))?\s*(,|$)"
                && req.http.Accept-Encoding !~ "(?i)(^|,)\s*gzip\s*(;|,|$)")) {
            set req.http.Accept-Encoding = "gzip";
        } else {
            unset req.http.Accept-Encoding;
        }
    }

    if (req.http.X-Stale-Ok) {
        # The origin failed: any copy within its stale-if-error will do.
        set req.grace = 365d;
    } elsif (req.http.X-Fresh-Only) {
        set req.grace = 0s;
    }
    return (hash);
}

sub vcl_hit {
    # Past its stale-while-revalidate, a copy is only for when the origin fails: look again,
    # fetching (one fetch per key, the others wait for it).
    if (obj.ttl + std.duration(obj.http.X-Stale-While-Revalidate + "s", 0s) < 0s
        && !req.http.X-Stale-Ok && !req.http.X-Fresh-Only) {
        set req.http.X-Fresh-Only = "1";
        return (restart);
    }
    return (deliver);
}

sub vcl_backend_response {
    # A failing origin: keep what is stored. A background refresh is dropped; a foreground one
    # ends in vcl_synth, which looks for a stale copy.
    if (beresp.status >= 500) {
        return (abandon);
    }
    # Never stored: a no-store answer (a 404 before a story is published) is fetched every time.
    # Without this, Varnish gives an answer with no s-maxage its default lifetime (120 s).
    if (beresp.http.Cache-Control ~ "(?i)(^|,)\s*(no-store|private|no-cache)\s*(,|=|$)") {
        set beresp.uncacheable = true;
        set beresp.ttl = 0s;
        set beresp.grace = 0s;
        return (deliver);
    }
    # Varnish took s-maxage as the lifetime and stale-while-revalidate as the grace; the grace is
    # stretched to stale-if-error, and vcl_hit keeps the two apart.
    if (beresp.http.Cache-Control ~ "stale-while-revalidate=[0-9]+") {
        set beresp.http.X-Stale-While-Revalidate = regsub(beresp.http.Cache-Control, "^.*stale-while-revalidate=([0-9]+).*$", "\1");
    } else {
        set beresp.http.X-Stale-While-Revalidate = "0";
    }
    if (beresp.http.Cache-Control ~ "stale-if-error=[0-9]+") {
        set beresp.grace = std.duration(regsub(beresp.http.Cache-Control, "^.*stale-if-error=([0-9]+).*$", "\1") + "s", beresp.grace);
    }
    return (deliver);
}

sub vcl_backend_error {
    return (abandon);
}

sub vcl_synth {
    # The origin could not answer (refused, timed out, 5xx): once more, allowing stale copies.
    if (resp.status == 503 && req.restarts < 3 && !req.http.X-Stale-Ok
        && (req.method == "GET" || req.method == "HEAD")) {
        set req.http.X-Stale-Ok = "1";
        return (restart);
    }
    if (resp.status >= 500) {
        set resp.http.Cache-Control = "no-store";
        set resp.http.Retry-After = "2";
        set resp.http.Content-Type = "application/json; charset=utf-8";
        set resp.body = {"{"error": "the server is unavailable; try again shortly" }"};
        return (deliver);
    }
}

sub vcl_deliver {
    unset resp.http.X-Stale-While-Revalidate;
    unset resp.http.Via;
    if (obj.hits > 0) {
        set resp.http.X-Cache = "HIT";
    } else {
        set resp.http.X-Cache = "MISS";
    }
}
