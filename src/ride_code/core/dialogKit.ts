/*
 * What the dialogs need of the kit and the framework, fetched together on the first dialog: the
 * dialog module statically imports neither, so the entry (which reads answers) carries no framework.
 */
export { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
export { nextTick } from 'vue'
