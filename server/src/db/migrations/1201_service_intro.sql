-- What a service category offers, shown on its detail before the user applies.
ALTER TABLE service_categories ADD COLUMN intro TEXT NOT NULL DEFAULT '';
