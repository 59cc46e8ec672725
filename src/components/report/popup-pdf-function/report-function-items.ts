export interface ReportFunctionItem {
  index: number
  icon: 'edit' | 'save' | 'share' | 'pdf'
  label: string
}

/** The report functions by system: iOS shares and saves through one sheet, Android saves the PDF apart. */
export function reportFunctionItems(isIos: boolean): ReportFunctionItem[] {
  const items: ReportFunctionItem[] = [
    { index: 0, icon: 'edit', label: '编辑报告信息' },
    { index: 1, icon: 'save', label: '保存图片到相册' },
    { index: 2, icon: 'share', label: isIos ? '分享或下载PDF' : '分享' },
  ]
  return isIos ? items : [...items, { index: 3, icon: 'pdf', label: '保存PDF' }]
}
