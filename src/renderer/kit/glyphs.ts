// One import per glyph keeps only these 75 outlined glyphs in the page bundle.
// Four names of the set were renamed upstream; they map to the glyph that now carries that drawing.
import addCircleGlyph from '@material-symbols/svg-400/outlined/add_circle.svg';
import architectureGlyph from '@material-symbols/svg-400/outlined/architecture.svg';
import arrowBackGlyph from '@material-symbols/svg-400/outlined/arrow_back.svg';
import arrowForwardGlyph from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import articleGlyph from '@material-symbols/svg-400/outlined/article.svg';
import autoAwesomeGlyph from '@material-symbols/svg-400/outlined/star_shine.svg';
import barChartGlyph from '@material-symbols/svg-400/outlined/bar_chart.svg';
import checkGlyph from '@material-symbols/svg-400/outlined/check.svg';
import checkCircleGlyph from '@material-symbols/svg-400/outlined/check_circle.svg';
import checklistGlyph from '@material-symbols/svg-400/outlined/checklist.svg';
import chevronRightGlyph from '@material-symbols/svg-400/outlined/chevron_right.svg';
import closeGlyph from '@material-symbols/svg-400/outlined/close.svg';
import cloudGlyph from '@material-symbols/svg-400/outlined/cloud.svg';
import codeGlyph from '@material-symbols/svg-400/outlined/code.svg';
import computerGlyph from '@material-symbols/svg-400/outlined/computer.svg';
import contentCopyGlyph from '@material-symbols/svg-400/outlined/content_copy.svg';
import darkModeGlyph from '@material-symbols/svg-400/outlined/dark_mode.svg';
import dataObjectGlyph from '@material-symbols/svg-400/outlined/data_object.svg';
import databaseGlyph from '@material-symbols/svg-400/outlined/database.svg';
import deleteGlyph from '@material-symbols/svg-400/outlined/delete.svg';
import descriptionGlyph from '@material-symbols/svg-400/outlined/description.svg';
import desktopWindowsGlyph from '@material-symbols/svg-400/outlined/desktop_windows.svg';
import downloadGlyph from '@material-symbols/svg-400/outlined/download.svg';
import draftGlyph from '@material-symbols/svg-400/outlined/draft.svg';
import editGlyph from '@material-symbols/svg-400/outlined/edit.svg';
import editNoteGlyph from '@material-symbols/svg-400/outlined/edit_note.svg';
import errorGlyph from '@material-symbols/svg-400/outlined/error.svg';
import expandMoreGlyph from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import feedbackGlyph from '@material-symbols/svg-400/outlined/feedback.svg';
import folderGlyph from '@material-symbols/svg-400/outlined/folder.svg';
import folderDownloadGlyph from '@material-symbols/svg-400/outlined/download_2.svg';
import folderOpenGlyph from '@material-symbols/svg-400/outlined/folder_open.svg';
import folderZipGlyph from '@material-symbols/svg-400/outlined/folder_zip.svg';
import groupGlyph from '@material-symbols/svg-400/outlined/group.svg';
import groupAddGlyph from '@material-symbols/svg-400/outlined/group_add.svg';
import hubGlyph from '@material-symbols/svg-400/outlined/hub.svg';
import imageGlyph from '@material-symbols/svg-400/outlined/image.svg';
import infoGlyph from '@material-symbols/svg-400/outlined/info.svg';
import historyGlyph from '@material-symbols/svg-400/outlined/history.svg';
import keyboardGlyph from '@material-symbols/svg-400/outlined/keyboard.svg';
import keyboardArrowDownGlyph from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import lightModeGlyph from '@material-symbols/svg-400/outlined/light_mode.svg';
import lockGlyph from '@material-symbols/svg-400/outlined/lock.svg';
import logoutGlyph from '@material-symbols/svg-400/outlined/logout.svg';
import menuBookGlyph from '@material-symbols/svg-400/outlined/menu_book.svg';
import moreVertGlyph from '@material-symbols/svg-400/outlined/more_vert.svg';
import movieGlyph from '@material-symbols/svg-400/outlined/movie.svg';
import musicNoteGlyph from '@material-symbols/svg-400/outlined/music_note.svg';
import notificationsGlyph from '@material-symbols/svg-400/outlined/notifications.svg';
import openInNewGlyph from '@material-symbols/svg-400/outlined/open_in_new.svg';
import paletteGlyph from '@material-symbols/svg-400/outlined/palette.svg';
import pauseGlyph from '@material-symbols/svg-400/outlined/pause.svg';
import photoCameraGlyph from '@material-symbols/svg-400/outlined/photo_camera.svg';
import pictureAsPdfGlyph from '@material-symbols/svg-400/outlined/picture_as_pdf.svg';
import playArrowGlyph from '@material-symbols/svg-400/outlined/play_arrow.svg';
import refreshGlyph from '@material-symbols/svg-400/outlined/refresh.svg';
import scheduleGlyph from '@material-symbols/svg-400/outlined/schedule.svg';
import schoolGlyph from '@material-symbols/svg-400/outlined/school.svg';
import scienceGlyph from '@material-symbols/svg-400/outlined/science.svg';
import searchGlyph from '@material-symbols/svg-400/outlined/search.svg';
import sendGlyph from '@material-symbols/svg-400/outlined/send.svg';
import settingsGlyph from '@material-symbols/svg-400/outlined/settings.svg';
import shieldGlyph from '@material-symbols/svg-400/outlined/shield.svg';
import starGlyph from '@material-symbols/svg-400/outlined/star.svg';
import stopGlyph from '@material-symbols/svg-400/outlined/stop.svg';
import swapVertGlyph from '@material-symbols/svg-400/outlined/swap_vert.svg';
import tableChartGlyph from '@material-symbols/svg-400/outlined/table_chart.svg';
import tipsAndUpdatesGlyph from '@material-symbols/svg-400/outlined/lightbulb_2.svg';
import tuneGlyph from '@material-symbols/svg-400/outlined/tune.svg';
import updateGlyph from '@material-symbols/svg-400/outlined/update.svg';
import verifiedUserGlyph from '@material-symbols/svg-400/outlined/verified_user.svg';
import visibilityGlyph from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOffGlyph from '@material-symbols/svg-400/outlined/visibility_off.svg';
import warningGlyph from '@material-symbols/svg-400/outlined/warning.svg';
import workGlyph from '@material-symbols/svg-400/outlined/work.svg';
import starFillGlyph from '@material-symbols/svg-400/outlined/star-fill.svg';

/** Outline glyphs by name, as SVG text on the 960-unit grid. */
export const GLYPHS = {
  add_circle: addCircleGlyph,
  architecture: architectureGlyph,
  arrow_back: arrowBackGlyph,
  arrow_forward: arrowForwardGlyph,
  article: articleGlyph,
  auto_awesome: autoAwesomeGlyph,
  bar_chart: barChartGlyph,
  check: checkGlyph,
  check_circle: checkCircleGlyph,
  checklist: checklistGlyph,
  chevron_right: chevronRightGlyph,
  close: closeGlyph,
  cloud: cloudGlyph,
  code: codeGlyph,
  computer: computerGlyph,
  content_copy: contentCopyGlyph,
  dark_mode: darkModeGlyph,
  data_object: dataObjectGlyph,
  database: databaseGlyph,
  delete: deleteGlyph,
  description: descriptionGlyph,
  desktop_windows: desktopWindowsGlyph,
  download: downloadGlyph,
  draft: draftGlyph,
  edit: editGlyph,
  edit_note: editNoteGlyph,
  error: errorGlyph,
  expand_more: expandMoreGlyph,
  feedback: feedbackGlyph,
  folder: folderGlyph,
  folder_download: folderDownloadGlyph,
  folder_open: folderOpenGlyph,
  folder_zip: folderZipGlyph,
  group: groupGlyph,
  group_add: groupAddGlyph,
  hub: hubGlyph,
  image: imageGlyph,
  info: infoGlyph,
  history: historyGlyph,
  keyboard: keyboardGlyph,
  keyboard_arrow_down: keyboardArrowDownGlyph,
  light_mode: lightModeGlyph,
  lock: lockGlyph,
  logout: logoutGlyph,
  menu_book: menuBookGlyph,
  more_vert: moreVertGlyph,
  movie: movieGlyph,
  music_note: musicNoteGlyph,
  notifications: notificationsGlyph,
  open_in_new: openInNewGlyph,
  palette: paletteGlyph,
  pause: pauseGlyph,
  photo_camera: photoCameraGlyph,
  picture_as_pdf: pictureAsPdfGlyph,
  play_arrow: playArrowGlyph,
  refresh: refreshGlyph,
  schedule: scheduleGlyph,
  school: schoolGlyph,
  science: scienceGlyph,
  search: searchGlyph,
  send: sendGlyph,
  settings: settingsGlyph,
  shield: shieldGlyph,
  star: starGlyph,
  stop: stopGlyph,
  swap_vert: swapVertGlyph,
  table_chart: tableChartGlyph,
  tips_and_updates: tipsAndUpdatesGlyph,
  tune: tuneGlyph,
  update: updateGlyph,
  verified_user: verifiedUserGlyph,
  visibility: visibilityGlyph,
  visibility_off: visibilityOffGlyph,
  warning: warningGlyph,
  work: workGlyph,
} as const;

/**
 * The union of the literal keys of GLYPHS, so the object is the single list of valid names. A new
 * glyph needs an import and an entry there, and this type then accepts the name without an edit.
 * Removing or renaming a key turns each typed use of the old name into a compile error. The key is
 * what callers write, not the SVG's file name: 'auto_awesome' draws star_shine.svg,
 * 'tips_and_updates' draws lightbulb_2.svg, and 'expand_more' and 'keyboard_arrow_down' are two
 * valid names for the same drawing.
 */
export type IconName = keyof typeof GLYPHS;

/** Glyphs that also have a filled variant. */
export const FILLED_GLYPHS: Partial<Record<IconName, string>> = { star: starFillGlyph };
