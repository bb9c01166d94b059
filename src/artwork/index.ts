export { HomeIcon, BackIcon, InwardIcon } from './headerIcons';
export { TenBreathsIcon, LeavesIcon, SittingIcon, BodyScanIcon } from './exerciseIcons';
export { OutwardIcon } from './headerIcons';
export { AnchorIcon, BellIcon, EatingIcon, NoticeIcon } from './exerciseIcons';
export { SelfCareIcon } from './headerIcons';
export { KindnessIcon, WisdomIcon, CompassionIcon } from './exerciseIcons';
export { totalMinIcon, totalSessionsIcon, avgMinIcon, hrsSinceLastIcon } from './progressIcons';
