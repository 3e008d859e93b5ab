/** A locale as language and country code ("en" and "US"). */
export interface TranslationLocale {
  /**
   * Compared exactly, case included, with the part of a table's name before the underscore: "en"
   * finds en_US, "EN" finds nothing.
   */
  languageCode: string;
  /**
   * Without it the exact lookup is skipped and the language alone decides, so plain "zh" still
   * reads the zh_CN table.
   */
  countryCode?: string;
}

/** Key, English text, Chinese text; null where a language has no entry (its lookup shows the key). */
type Row = readonly [key: string, en: string | null, zh: string | null];

const ROWS: readonly Row[] = [
  ["home", "Media Library", "媒体库"],
  ["media_library", "Media Library", "媒体库"],
  ["mine", "Mine", "我的"],
  ["file_source", "File Source", "文件资源"],
  ["set", "Set", "设置"],
  ["network", "Network", "网络"],
  ["nothing_tip_content", "To start playing content, please first add video resources through the network center", "要开始播放内容，请先通过网络中心添加视频资源"],
  ["wifititle", "Add videos via local area network Wi Fi", "Wi-Fi上传"],
  ["wificontent", "Computer access to mobile LAN address upload", "电脑访问手机局域网地址上传"],
  ["video", "Videos", "视频"],
  ["done", "Done", "完成"],
  ["add_video", "Add Video", "添加视频"],
  ["adddirectory_title", "Add to group", "添加到分组"],
  ["newdirectory", "New group", "新建分组"],
  ["newdirectory_title", "Group Title", "分组标题"],
  ["confirm", "Confirm", "确定"],
  ["cancel", "Cancel", "取消"],
  ["video_count", "@count videos", "@count个视频"],
  ["move_top", "Move content to the top level", "将内容移动到顶层"],
  ["upload_success", "Upload completed", "上传完成"],
  ["assets/index.html", "assets/index_en.html", "assets/index.html"],
  ["download", "Download", "下载"],
  ["wifi_upload", "WiFi upload", "Wifi上传"],
  ["wifi_upload_tip", "Access the following URL and upload files using the same LAN computer browser.", "同一局域网电脑浏览器访问下面的URL并上传文件."],
  ["wifi_upload_tip_no", "Currently not in the LAN, please connect to the LAN and upload files using WiFi", "当前不在局域网中，请连接到局域网再使用wifi上传文件"],
  ["tip", "Tip", "提示"],
  ["success", "Success", "成功"],
  ["upload", "Upload", "上传"],
  ["qorplayer_title", "Title", "标题"],
  ["qorplayer_speed", "Speed", "播放速度"],
  ["qorplayer_subtitle", "Subtitle", "字幕"],
  ["qorplayer_audio", "Audio", "音频"],
  ["qorplayer_loading", "Loading...", "加载中..."],
  ["qorplayer_unavailble_subtitle", "None", "无字幕"],
  ["qorplayer_unavailable_audio", "None", "无音频"],
  ["qorplayer_default_audio", "Default", "默认音频"],
  ["qorplayer_default_speed", "Default", "默认速率"],
  ["qorplayer_aspect_ratios", "AspectRatio", "横纵比"],
  ["local_file", "Local Files", "本地文件"],
  ["local_file_subtitle", "Open the local file directly without copying it to this app", "直接打开本地文件，而不将其复制到本App"],
  ["net_file", "Open Network Link", "打开网络链接"],
  ["net_file_subtitle", "Play network linked videos directly without downloading", "直接播放网络链接视频，不必下载"],
  ["url_open_title", "Enter the video URL to open it directly", "输入视频URL直接打开"],
  ["open_video_url", "Open video link", "打开视频链接"],
  ["is_not_url", "Please enter the correct URL", "请输入正确的url"],
  ["url_download", "Url Download Video", "下载视频"],
  ["url_download_subtitle", "Download files directly to the device", "将文件直接下载到设备"],
  ["url_download_tip", "Enter download address", "输入下载地址"],
  ["download_list_empty", "The download list is empty", "下载列表为空"],
  ["download_list_empty_content", "Please click on the download video and enter the link in the pop-up interface to start downloading。", "请点击下载视频在弹出界面输入链接开始下载。"],
  ["download_video", "Download video", "下载视频"],
  ["delete", "Delete", "删除"],
  ["delete_confirm", "Confirm deleting?", "确认删除？"],
  ["delete_download", "Delete download task", "删除下载任务"],
  ["download_deleted", "Deleted: ", "已删除"],
  ["download_already_queued", "This video is already in the download list", "该视频已在下载列表中"],
  ["video_detail", "Video details", "视频详情"],
  ["new_video_name", "Change video name", "修改视频名称"],
  ["new_video_name_hint", "Enter a new name", "输入新名称"],
  ["last_play_duration", "Last playback progress", "上次播放进度"],
  ["video_size", "Size", "大小"],
  ["duration", "Duration", "时长"],
  ["video_dimesions", "Dimesions", "分辨率"],
  ["pixel", "Pixel", "像素"],
  ["width", "Width", "宽度"],
  ["height", "Height", "高度"],
  ["insert_time", "Add Time", "添加时间"],
  ["device_not_support_mirroring", "This device does not support screen mirroring", "该设备不支持投屏"],
  ["casting_devices", "Screen mirroring dlna", "投屏dlna"],
  ["select_casting_device", "Select a casting device", "选择投屏设备"],
  ["play", "Play", "播放"],
  ["wifi_upload_warning", "Please do not leave this interface during the upload process, otherwise it will fail.", "上传过程中请勿离开本界面，否则失败。"],
  ["airplay", "AirPlay", "AirPlay"],
  ["isuploading", "Uploading file, confirm to close?", "正在上传文件，确认关闭？"],
  ["default_", "Default", "默认"],
  ["input_keyword", "Input Keyword", "输入关键字"],
  ["search", "Search", "搜索"],
  ["nothing_tip", "Empty Media Library", "媒体库为空"],
  ["font_style", "Font Style", "字体"],
  ["share", "Share", "分享"],
  ["movie", "Movie", "电影"],
  ["search_placetext", "Search...", "搜索..."],
  ["netlinkfailed", "Network connection failed！\n Please check your network setings.", "网络连接失败,请检查网络设置"],
  ["retry", "Retry", "重试"],
  ["privacypolicy", "Privacy Policy", "隐私政策"],
  ["termsofservice", "Terms of Service", "用户协议"],
  ["clearcache", "Clear Cache", "清除缓存"],
  ["checkofupdate", "Check", "检查更新"],
  ["currentversion", "Current Version", "当前版本"],
  ["rating", "Rating", "评分"],
  ["feedback", "FeedBack", "反馈"],
  ["feedbackcontent", "Please leave a message and feedback in the store comments section!", "请前往商店评论区留言反馈!"],
  ["CANCEL", "CANCEL", null],
  ["GO", "GO", "前往"],
  ["Share", "Share", "分享"],
  ["loading", "Loading...", "初始化..."],
  ["sharecontent", "The vorlen app to share with you！", "vorlenApp分享给您！"],
  ["ftp_title", "FTP", "FTP"],
  ["ftp_subtitle", "Download files from FTP shared server", "从你的FTP服务器下载文件"],
  ["add_title", "Add...", "添加..."],
  ["add_subtitle", "Add New Share", "添加新的服务器"],
  ["add_fileserver_title", "Add Share", "添加文件服务器"],
  ["ftp_add_title", "ADD FTP", "添加 FTP"],
  ["add", "Add", "添加"],
  ["protocol", "Protocol", "通讯协议"],
  ["port", "Port", "端口"],
  ["username", "User Name", "用户名"],
  ["password", "Password", "密码"],
  ["address", "Adress", "地址"],
  ["isnull", "is null", "是空的"],
  ["title", "Name", "名称"],
  ["my_title", "My", "我的"],
  ["browse_title", "Browser", "浏览器上传"],
  ["browse_subtitle", "Requires Wi-Fi", "需要wifi连接"],
  ["webdav_add_title", "Add WebDAV", "添加 WebDAV"],
  ["save", "Save", "保存"],
  ["linkerror", "Connection failed", "连接失败"],
  ["check_info", "Please check", "请检查配置"],
  ["ftp_edit_title", "Edit FTP", "编辑FTP"],
  ["network_shares", "NETWORK SHARES", "网络共享"],
  ["locations", "Locations", "位置"],
  ["SavedShares", "Saved Shares", "共享服务器"],
  ["cloud_service", "cloud_service", "云端服务"],
  ["folder_isnull", "Folder is null", "目录是空的"],
  ["google_drive", "Google Drive", "Google Drive"],
  ["show_more", "Show More", "展开"],
  ["show_less", "Show Less", "收起"],
  ["overview", "OverView", "简介"],
  ["department", "Performers", "演职人员"],
  ["original_file_name", "Original File Name", "原文件名"],
  ["video_file_path", "File Path", "文件路径"],
  ["resource", "Resource", "资源"],
  ["refresh_video_resource", "Synchronize video information", "同步在线影视数据"],
  ["video_cache", "Cache Datas", "缓存数据"],
  ["other", "Video", "视频"],
  ["tvshows", "TV Play", "电视剧"],
  ["open_get_video_info", "Automatic synchronizing online Video data", "自动同步在线影视数据"],
  ["edit_video_info", "Edit Info", "编辑信息"],
  ["video_info_isempty", "No film and television data found, please search with a different word.", "未搜索到影视数据，请换个词搜索。"],
  ["season_episode_count", "@season S @episode E", "共@season季@episode集"],
  ["season_title", "Season @season", "第@season季"],
  ["episode_title", "Episode @episode", "第@episode集"],
  ["all", "ALL", "全部"],
  ["recently_played", "Recently Played", "最近播放"],
  ["genre", "Genre", "类别"],
  ["add_edit_file_source", "Add/Edit File Source", "添加/修改文件源"],
  ["grid", "Grid", "图标"],
  ["list", "List", "列表"],
  ["edit", "Edit", "编辑"],
  ["selected_file_source_cell", "@count item(s) selected", "已选择@count项"],
  ["success_file_source_delete_tip", "@count item(s) successfully deleted!", "成功删除@count项!"],
  ["file_source_delete_confirm", "All related videos will be removed from media center, confirm?", "删除后所有相关的视频以及缓存文件都会被移除，是否确认？"],
  ["file_source_empty_tip", "Empty File Source", "文件源为空"],
  ["file_source_add_tip", "Add file source now", "立即添加文件源"],
  ["media_center_empty_tip", "Empty Media Center", "媒体库为空"],
  ["download_list", "Download List", "下载列表"],
  ["downloading", "Downloading", "正在下载"],
  ["download_success", "Download Completed", "下载已完成"],
  ["new_file_source", "New File Source", "新增文件来源"],
  ["download_error", "Download Error", "下载失败"],
  ["need_download", "Please download before watching", "请先下载再观看"],
  ["google_signin_waiting", "Finish signing in to Google in the new tab, then come back here.", "请在新打开的标签页中完成 Google 登录，然后回到这里。"],
  ["google_signin_open", "Open Google", "打开 Google"],
  ["google_signin_failed", "The Google sign-in did not complete.", "Google 登录未完成。"],
  ["google_setting_missing", "Google Drive needs the setting @setting.", "Google Drive 需要设置 @setting。"],
  ["host_unreachable", "Kesta cannot reach its host. If Kesta was restarted, open the new address it printed.", "Kesta 无法连接到它的主机。如果 Kesta 已重新启动，请打开它新打印出的地址。"],
  [
    "no_casting_device_found",
    "No casting device has answered yet. Check that it is switched on and on the same network as this computer.",
    "暂未找到投屏设备。请确认设备已开启，并与本机连接在同一网络。",
  ],
  [
    "casting_needs_lan_address",
    "This computer has no address on a local network (10.x, 172.16–31.x or 192.168.x), so the device cannot load the video. Connect it to the device's network, or give its address with --lan-address.",
    "本机没有局域网地址（10.x、172.16–31.x 或 192.168.x），投屏设备无法读取视频。请连接到设备所在的网络，或用 --lan-address 指定地址。",
  ],
  ["password_kept_hint", "Unchanged if left empty", "留空则保持不变"],
  ["port_invalid", "The port must be a whole number from 1 to 65535", "端口必须是1到65535之间的整数"],
  [
    "delete_server_confirm",
    "Delete this server? Its favourite folders and the videos that were never downloaded are removed too; downloaded videos stay in the media library.",
    "确认删除该服务器？其收藏目录以及未下载的视频会一并移除，已下载的视频仍保留在媒体库中。",
  ],
  ["server_unavailable", "Server no longer saved", "服务器已不存在"],
  ["download_failed", "Download failed", "下载失败"],
  [
    "url_download_not_added",
    "was downloaded but could not be added to the media library. Tap refresh to try again.",
    "已下载，但未能加入媒体库。请点击刷新重试。",
  ],
  ["rename_failed", "The new name could not be saved.", "新名称未能保存。"],
];

/**
 * Read-only for the type checker alone; at run time these are ordinary maps that all callers
 * share.
 */
export type TranslationTable = ReadonlyMap<string, string>;
export type TranslationParams = Readonly<Record<string, string | number>>;

/**
 * Picks one language out of the rows. The column is the position in the row's tuple, 1 for English
 * and 2 for Chinese, with the key at 0. A change to the order of Row's elements must be followed
 * here and in the calls that build the tables.
 */
function table(column: 1 | 2): TranslationTable {
  const texts = new Map<string, string>();
  for (const row of ROWS) {
    const text = row[column];
    // A null text gets no entry at all, so a lookup can tell "no text" by undefined. For the
    // CANCEL row, table(1) stores the text and table(2) stores nothing.
    if (text !== null) texts.set(row[0], text);
  }
  return texts;
}

/**
 * Undefined until the keys are first read; from then on the whole module uses the same two tables.
 */
let tables: ReadonlyMap<string, TranslationTable> | undefined;

/** The texts the user sees, in Simplified Chinese ("zh_CN") and English ("en_US"). */
export class KestaTranslate {
  /** Locale name to its table of key to text; built on first use and never changed. */
  static get keys(): ReadonlyMap<string, TranslationTable> {
    // The names must have the form language_COUNTRY, since lookUp both builds such a name and
    // splits it at the underscore. The order counts as well: if a language had two tables, the
    // fallback would use the one listed first. A further language needs an entry here, a column in
    // Row and a wider column type in table.
    tables ??= new Map([
      ["zh_CN", table(2)],
      ["en_US", table(1)],
    ]);
    return tables;
  }
}

/**
 * The text of `key` in `locale`: the table named language_COUNTRY, else the table of the same
 * language, else the key itself. Each "@name" placeholder is then replaced by its parameter, in
 * the order the parameters are given.
 */
export function translate(
  key: string,
  locale: TranslationLocale | undefined,
  params?: TranslationParams,
): string {
  // With no locale there is no default language: the key itself becomes the text, and the
  // parameters are still applied to it.
  let text = locale ? lookUp(key, locale, KestaTranslate.keys) : key;
  // Tests whether parameters were passed, not their values, so { count: 0 } is filled in and reads
  // "0 videos".
  if (params) {
    for (const [name, value] of Object.entries(params)) text = text.replaceAll(`@${name}`, String(value));
  }
  return text;
}

/**
 * Finds the text in two steps, the exact table and then the first table of the same language, and
 * falls back to the key, so the result is always a string. For zh_TW there is no exact table, and
 * the walk finds zh_CN: "home" reads "媒体库". A caller cannot tell a missing text from a text equal
 * to its key; both come back the same.
 */
function lookUp(key: string, locale: TranslationLocale, tableSet: ReadonlyMap<string, TranslationTable>): string {
  // Undefined covers three cases alike: no country given, no table of that name, or a table
  // without this key. All three go on to the search by language.
  const exact = locale.countryCode ? tableSet.get(`${locale.languageCode}_${locale.countryCode}`)?.get(key) : undefined;
  if (exact !== undefined) return exact;
  // Maps are walked in the order they were filled, so zh_CN is tried before en_US. After an exact
  // table lacked the key, this may come to that same table again; it then simply yields the key.
  for (const [name, texts] of tableSet) {
    // The first table of the language settles the answer, even when it lacks the key. A missing
    // Chinese text therefore shows its key and never borrows the English one: "CANCEL" in zh_CN
    // reads "CANCEL" because that is the key.
    if (name.split("_")[0] === locale.languageCode) return texts.get(key) ?? key;
  }
  // Reached when no table has the language: for fr_FR, "home" reads "home" and "season_title"
  // reads "season_title", with no switch to English.
  return key;
}
