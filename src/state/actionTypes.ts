// The store's action types, apart from the modules that send them: the reducers load with the store at start,
// while the sign-in and progress code behind those actions is only needed once the participant acts.
export const AUTHENTICATE = 'AUTHENTICATE';
export const LOGOUT = 'LOGOUT';
export const SET_PUSH_TOKEN = 'SET_PUSH_TOKEN';

export const GET_USER_PROGRESS = 'GET_USER_PROGRESS';
export const SET_TOTAL_MINUTES = 'SET_TOTAL_MINUTES';
export const SET_TOTAL_SESSIONS = 'SET_TOTAL_SESSIONS';
export const SET_HOURS_SINCE_LAST = 'SET_HOURS_SINCE_LAST';
