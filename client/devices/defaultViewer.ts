/**
 * The default video hooks that every device construction puts into its `Viewer` field; the LG
 * classes put their own there instead. The device model itself calls none of them.
 */
export default class DefaultViewer {}
