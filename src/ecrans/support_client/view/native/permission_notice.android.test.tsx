import { describePermissionNotice } from '../../testing/permission_notice_cases';

// Under the Android preset: what TalkBack's live region says.
describePermissionNotice();
