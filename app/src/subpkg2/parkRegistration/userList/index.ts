// The visited-person picker: the people of the firm in the query's `id` (empty before a firm is chosen);
// a tap sends `UnitResults_user` with the person and goes back.

import { getVisitorPersonList } from '@/api/visitor'
import { usePicker } from '../picker'

export const SEARCH_HINT = '请输入被访人员姓名'

export function useUserList() {
  return usePicker({
    event: 'UnitResults_user',
    fetchPage: ({ pageNo, pageSize, searchKey, id }) => getVisitorPersonList({ departmentId: id, pageNo, pageSize, searchKey }),
  })
}
