-- Device registrations per client address, for the hourly limit of HandleDevices INSERT.
CREATE TABLE deviceregistrations (
  iId BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  sAddress VARCHAR(45) NOT NULL,
  tIns BIGINT NOT NULL,
  KEY ixDeviceRegistrationsAddress (sAddress, tIns)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
