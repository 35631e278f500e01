/** The workspace could not be loaded. */
export const LOAD_FAILED_TEXT = '共编工作区加载失败，请返回后重试';
/** The room connection dropped; it is joined again after a pause. */
export const CONNECTION_LOST_TEXT = '连接已断开，本地内容保留，正在重连。';
/** Joining was refused: access or sign-in changed. */
export const ACCESS_REFUSED_TEXT = '协作权限或登录状态已变化，请返回核对；本地内容保留。';
/** The periodic access check was refused. */
export const HEARTBEAT_REFUSED_TEXT =
  '协作权限已变化，请返回角色卡管理重新核对。当前本地内容未自动写入。';
/** The room's state clashed with this user's edits. */
export const ROOM_CONFLICT_TEXT = '有同时修改的字段，请比较并选择保留内容；确认前暂停发送。';
/** This user's state is too large to send. */
export const TOO_LARGE_TEXT = '共编草稿超过消息大小限制，请在专业编辑器中处理。';
/** A comparison with the saved card waits until the open conflicts are settled. */
export const SETTLE_FIRST_TEXT = '请先处理现有同时修改的字段，再核对最新保存版本。';
/** The comparison with the saved card found conflicts; the room stays left until they are settled. */
export const COMPARE_CONFLICT_TEXT = '已保留本地内容，请与最新保存版本比较并选择；确认前保持离线。';
/** A rejoin waits until the comparison's conflicts are settled. */
export const COMPARE_RECONNECT_TEXT = '请先比较并确认最新保存版本中的冲突，再重新连接。';
/** The latest saved card could not be read. */
export const COMPARE_FAILED_TEXT = '最新保存版本读取失败，本地内容保留，请重试。';
/** A save was not confirmed. */
export const SAVE_FAILED_TEXT = '保存未确认，请核对版本后再试；本地内容保留。';
