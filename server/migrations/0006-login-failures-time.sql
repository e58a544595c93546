-- Failures older than the throttling window are purged by time on every failed login.
ALTER TABLE loginfailures ADD KEY ixLoginFailuresTime (tFail);
