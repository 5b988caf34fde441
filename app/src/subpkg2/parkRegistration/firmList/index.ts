// The visited-firm picker: the park's firms; a tap sends `UnitResults` with the firm and goes back.

import { getVisitorDeptList } from '@/api/visitor'
import { usePicker } from '../picker'

export const SEARCH_HINT = '请输入到访单位名称'

export function useFirmList() {
  return usePicker({
    event: 'UnitResults',
    fetchPage: ({ pageNo, pageSize, searchKey }) => getVisitorDeptList({ parentId: 0, pageNo, pageSize, searchKey }),
  })
}
