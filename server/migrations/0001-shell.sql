-- Devices, parameters, login tokens and failed logins.

CREATE TABLE devices (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iAccessi INT NOT NULL DEFAULT 1,
  sPlatform VARCHAR(20) NOT NULL DEFAULT '',
  sEmail VARCHAR(254) NOT NULL DEFAULT '',
  -- SHA-256 (hex) of the device key; the key itself is only on the device.
  sKeyHash CHAR(64) NOT NULL DEFAULT '',
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE params (
  sKey VARCHAR(64) NOT NULL PRIMARY KEY,
  sValue TEXT NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO params (sKey, sValue) VALUES ('MinAppVersion', '1.3.0');

-- Login tokens of staff (iRole = shop id) and of the administrator (iRole = -2),
-- kept as SHA-256 (hex) of the token.
CREATE TABLE tokens (
  sHash CHAR(64) NOT NULL PRIMARY KEY,
  iRole INT NOT NULL,
  tIns BIGINT NOT NULL,
  tUsed BIGINT NOT NULL,
  KEY ixTokensRole (iRole)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- One row per failed login, by username ("u:<name>") and by client address ("a:<ip>").
CREATE TABLE loginfailures (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  sKey VARCHAR(190) NOT NULL,
  tFail BIGINT NOT NULL,
  KEY ixLoginFailuresKey (sKey, tFail)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
