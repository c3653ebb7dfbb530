#!/usr/bin/python3
"""A phone-sized WebKitGTK window for WebKitWebDriver to drive.

MiniBrowser keeps its window at least 447 px wide; this window takes the size it is given (a
phone's), and keeps its profile on disk in the folder it is given, so that a reload finds what the
page stored. What the page downloads is saved, under the name the page gives it, in the folder given
for downloads. WebKitWebDriver starts it with --automation and the arguments its session names.
"""

import argparse
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# what Safari has on: the Storage API and the origin's private file system
FEATURES = ("StorageAPI", "StorageAPIEstimate", "FileSystem")


def settings() -> WebKit2.Settings:
    s = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in FEATURES:
            s.set_feature_enabled(feature, True)
    return s


def main() -> None:
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--profile", required=True)
    parser.add_argument("--size", required=True, help="WIDTHxHEIGHT")
    parser.add_argument("--browser-name", required=True, help="the browser name the session asks for")
    parser.add_argument("--downloads", required=True, help="the folder downloads are saved in")
    args, _ = parser.parse_known_args()
    width, height = (int(n) for n in args.size.split("x"))
    if not args.automation:
        sys.exit("phoneWindow.py is started by WebKitWebDriver, with --automation")

    manager = WebKit2.WebsiteDataManager(
        base_data_directory=f"{args.profile}/data", base_cache_directory=f"{args.profile}/cache"
    )
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed(True)
    windows = []

    def closed(window: Gtk.Window) -> None:
        windows.remove(window)
        if not windows:
            Gtk.main_quit()

    def create_web_view(_session: WebKit2.AutomationSession) -> WebKit2.WebView:
        view = WebKit2.WebView(
            web_context=context, settings=settings(), is_controlled_by_automation=True
        )
        window = Gtk.Window()
        window.set_default_size(width, height)
        window.add(view)
        view.connect("close", lambda _view: window.destroy())
        window.connect("destroy", closed)
        window.show_all()
        windows.append(window)
        return view

    def automation_started(_context: WebKit2.WebContext, session: WebKit2.AutomationSession) -> None:
        info = WebKit2.ApplicationInfo()
        info.set_name(args.browser_name)
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", create_web_view)

    def decide_destination(download: WebKit2.Download, suggested: str) -> bool:
        # the page's name, without any folder a page could put in it
        path = os.path.join(args.downloads, os.path.basename(suggested))
        download.set_allow_overwrite(True)
        download.set_destination(GLib.filename_to_uri(path, None))
        return True

    def download_started(_context: WebKit2.WebContext, download: WebKit2.Download) -> None:
        download.connect("decide-destination", decide_destination)

    context.connect("automation-started", automation_started)
    context.connect("download-started", download_started)
    Gtk.main()


if __name__ == "__main__":
    main()
