"""An FTP server for the tests: pyftpdlib on 127.0.0.1 over one folder, one user.

Usage: ftp_server.py [--send-limit=BYTES] [--max-per-address=N] ROOT USER PASSWORD MODE [CERT KEY] [PORT]
MODE is plain, explicit (AUTH TLS) or implicit (TLS from the first byte). --send-limit sends
files to clients at most that many bytes a second (plain mode only). --max-per-address refuses
a client's connections beyond N at once.
Prints "port N" once it listens.
"""
import sys

from pyftpdlib.authorizers import DummyAuthorizer
from pyftpdlib.handlers import FTPHandler, ThrottledDTPHandler
from pyftpdlib.servers import FTPServer


def main():
    args = sys.argv[1:]
    options = {}
    while args and args[0].startswith("--"):
        name, value = args.pop(0)[2:].split("=", 1)
        options[name] = int(value)
    send_limit = options.get("send-limit", 0)
    root, user, password, mode = args[:4]
    rest = args[4:]
    authorizer = DummyAuthorizer()
    authorizer.add_user(user, password, root, perm="elr")
    if mode == "plain":
        handler = FTPHandler
        port = int(rest[0]) if rest else 0
        if send_limit:

            class SlowDataHandler(ThrottledDTPHandler):
                write_limit = send_limit

            handler.dtp_handler = SlowDataHandler
    else:
        from pyftpdlib.handlers import TLS_DTPHandler, TLS_FTPHandler

        cert, key = rest[0], rest[1]
        port = int(rest[2]) if len(rest) > 2 else 0

        if mode == "implicit":

            class ImplicitTLSHandler(TLS_FTPHandler):
                def handle(self):
                    self.secure_connection(self.ssl_context)

                def handle_ssl_established(self):
                    if not getattr(self, "_banner_sent", False):
                        self._banner_sent = True
                        TLS_FTPHandler.handle(self)

            handler = ImplicitTLSHandler
        else:
            handler = TLS_FTPHandler
        class DataHandler(TLS_DTPHandler):
            # Clients such as Node's basic-ftp start TLS on a data connection as soon as it is
            # open, before they send the command; pyftpdlib would take that handshake for a
            # closed connection.
            def readable(self):
                if self._ssl_accepting:
                    return True
                return TLS_DTPHandler.readable(self)

        handler.dtp_handler = DataHandler
        handler.certfile = cert
        handler.keyfile = key
        # Clients resume the control connection's TLS session on their data connections, which
        # OpenSSL allows only with a session id context.
        context = handler.get_ssl_context()
        context.set_session_id(b"kesta-test")
        handler.ssl_context = context
    handler.authorizer = authorizer
    handler.passive_ports = None
    handler.banner = "kesta test server ready"
    server = FTPServer(("127.0.0.1", port), handler)
    server.max_cons = 64
    server.max_cons_per_ip = options.get("max-per-address", 0)
    print("port %d" % server.address[1], flush=True)
    server.serve_forever(handle_exit=True)


if __name__ == "__main__":
    main()
