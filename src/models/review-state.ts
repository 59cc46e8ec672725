/**
 * The digital-management service's codes for the state of a work report: "暂存" saves a 草稿, "提交"
 * publishes (发布). Kept free of imports so that the stand-in service answers with the very same codes.
 */
export const REPORT_STATE_CODES = { 草稿: 1, 发布: 2 } as const
